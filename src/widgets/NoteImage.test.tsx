/*
 * Checks what NoteImage shows as its loads fail, finish out of order or are replaced by a new
 * path. Each test passes its own `loader`, so the outcome and timing of a load are set here, and
 * awaits `act` to let promise callbacks and the state updates they cause finish before looking at
 * the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { NoteImage } from './NoteImage';

afterEach(cleanup);

function deferred() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (b: Uint8Array) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Uint8Array>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('NoteImage', () => {
  it('shows a 160 px broken-image box when the load fails and no height is given', async () => {
    const { container } = render(
      <NoteImage imageUrl="/coursework/notes/a/image" loader={() => Promise.reject(new Error('offline'))} />,
    );
    await act(async () => {});
    const box = container.querySelector('[data-state="failed"]') as HTMLElement;
    expect(getComputedStyle(box).height).toBe('160px');
  });

  it('shows the image of the newest path, not of a slower earlier load', async () => {
    // Keyed by path, so the test can finish the second load before the first.
    const loads = new Map<string, ReturnType<typeof deferred>>();
    const loader = (url: string) => {
      const d = deferred();
      loads.set(url, d);
      return d.promise;
    };
    const { container, rerender } = render(<NoteImage imageUrl="/a" loader={loader} />);
    rerender(<NoteImage imageUrl="/b" loader={loader} />);
    await act(async () => loads.get('/b')!.resolve(new Uint8Array([2])));
    const shown = container.querySelector('img')?.getAttribute('src');
    expect(shown).toBeTruthy();
    // By now the effect for `/a` has been cleaned up, so its bytes must be dropped.
    await act(async () => loads.get('/a')!.resolve(new Uint8Array([1])));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(shown);
  });

  it('starts a new load, with its spinner, when the path changes', async () => {
    const { container, rerender } = render(
      <NoteImage imageUrl="/a" loader={async () => new Uint8Array([1])} />,
    );
    await act(async () => {});
    expect(container.querySelector('img')).not.toBeNull();
    // This promise never settles, which holds the component in its loading state.
    rerender(<NoteImage imageUrl="/b" loader={() => new Promise(() => {})} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-state="loading"]')).not.toBeNull();
  });
});
