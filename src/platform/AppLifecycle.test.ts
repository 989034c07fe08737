/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { documentLifecycle } from './AppLifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on every access, so changing the variable is enough to change what
// the document reports.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function become(state: DocumentVisibilityState): void {
  // The state changes before the event goes out, because the observer reads `visibilityState`
  // while handling it.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('documentLifecycle', () => {
  it('resumes each time the page is shown again, not when it is hidden, and stops when told', () => {
    let resumed = 0;
    const stop = documentLifecycle.observe(() => resumed++);
    become('hidden');
    expect(resumed).toBe(0);
    become('visible');
    become('hidden');
    become('visible');
    // Four changes so far, two of them to visible, so the count is 2.
    expect(resumed).toBe(2);

    stop();
    become('hidden');
    become('visible');
    expect(resumed).toBe(2);
  });
});
