// View-test support for the gate tabs: the test school server over HTTP, a gateman signed in with the
// real sync engine on a real local store, and the camera's test double.
import { afterEach, beforeEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { demoEmail, settled, startSyncHarness, type SyncHarness } from '../../data/testing/syncHarness';
import type { SyncEngine } from '../../data/SyncEngine';
import type { AppLocale } from '../../i18n/AppLocale';
import { LocaleScope } from '../../i18n/LocaleScope';
import { FakeCameraScanner } from '../../platform/CameraScanner';
import { ControllerScope } from '../../platform/ControllerScope';
import { installPlatform } from '../../platform/Platform';
import { NavStack } from '../../widgets/NavStack';

export interface GateFixture {
  harness: SyncHarness;
  engine: SyncEngine;
  camera: FakeCameraScanner;
  /** Renders the view as the gateman's home would, in English unless told. */
  mount(view: ReactNode, locale?: AppLocale): ReturnType<typeof render>;
  /** The outbox entries of a kind, in queue order. */
  queued(kind: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function startGateFixture(): Promise<GateFixture> {
  const harness = await startSyncHarness();
  const camera = new FakeCameraScanner();
  installPlatform({ cameraScanner: camera });
  const user = await harness.signIn(demoEmail('GATEMAN'));
  const engine = harness.engine();
  await engine.onUser({ id: user.id, schoolId: user.schoolId, role: user.role });
  await settled(engine);
  return {
    harness,
    engine,
    camera,
    mount: (view, locale = 'en') =>
      render(
        <LocaleScope locale={locale}>
          <ControllerScope controllers={[engine]}>
            <NavStack browserHistory={false}>{view}</NavStack>
          </ControllerScope>
        </LocaleScope>,
      ),
    async queued(kind) {
      const entries = await engine.db!.outbox();
      return entries.filter((e) => e.kind === kind).map((e) => e.payload);
    },
    close: () => harness.close(),
  };
}

/** A fresh fixture before each test of the file, given to `use`; the view unmounted and it closed after. */
export function gateFixturePerTest(use: (gate: GateFixture) => void): void {
  let gate: GateFixture | null = null;
  beforeEach(async () => {
    gate = await startGateFixture();
    use(gate);
  });
  afterEach(async () => {
    cleanup();
    if (gate) await gate.close();
    gate = null;
  });
}
