// The state both gate scan tabs share: the direction, the camera, the manual card, the error and
// the one-code-at-a-time guard; and the look-up of a code that syncs once before it gives up.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncEngine } from '../../data/SyncEngine';
import type { Direction } from './gateLookup';

export interface ScanState {
  direction: Direction;
  chooseDirection(next: Direction): void;
  /** The direction now, read while a code is handled: the payload takes the one chosen meanwhile. */
  currentDirection(): Direction;
  cameraOpen: boolean;
  setCameraOpen(open: boolean): void;
  manualOpen: boolean;
  setManualOpen(open: boolean | ((open: boolean) => boolean)): void;
  busy: boolean;
  error: string | null;
  setError(error: string | null): void;
  /** Whether the tab is still shown; nothing is touched after it has gone. */
  shown(): boolean;
  /**
   * Handles one code: dropped while another is handled; sets busy and clears the error, runs
   * `work`, shows `failureText` of what it throws, and clears busy.
   */
  guarded(work: () => Promise<void>, failureText: (error: unknown) => string): Promise<void>;
}

export function useScanState(): ScanState {
  const [direction, setDirection] = useState<Direction>('IN');
  const [cameraOpen, setCameraOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const directionRef = useRef<Direction>('IN');
  const busyRef = useRef(false);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // stable, so that callbacks built on them keep their identity across renders
  const shown = useCallback(() => shownRef.current, []);
  const currentDirection = useCallback(() => directionRef.current, []);
  const chooseDirection = useCallback((next: Direction) => {
    directionRef.current = next;
    setDirection(next);
  }, []);

  return {
    direction,
    chooseDirection,
    currentDirection,
    cameraOpen,
    setCameraOpen,
    manualOpen,
    setManualOpen,
    busy,
    error,
    setError,
    shown,
    async guarded(work, failureText) {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await work();
      } catch (e) {
        if (shownRef.current) setError(failureText(e));
      } finally {
        busyRef.current = false;
        if (shownRef.current) setBusy(false);
      }
    },
  };
}

/**
 * Looks a code up; on a miss runs one sync pass, then `refresh`, and looks again. Gives null when
 * the tab has gone meanwhile or when nothing was found after a pass that reached the server (the
 * banner then shows `notRecognized`); otherwise what was found, null when the code is to be queued
 * unverified because the pass could not reach the server.
 */
export async function lookUpWithSync<T>(
  engine: Pick<SyncEngine, 'sync' | 'status'>,
  scan: Pick<ScanState, 'shown' | 'setError'>,
  find: () => T | null | Promise<T | null>,
  notRecognized: string,
  refresh?: () => Promise<void>,
): Promise<{ found: T | null } | null> {
  let found = await find();
  if (!found) {
    await engine.sync();
    await refresh?.();
    found = await find();
  }
  if (!scan.shown()) return null;
  if (!found && engine.status === 'idle') {
    scan.setError(notRecognized);
    return null;
  }
  return { found };
}
