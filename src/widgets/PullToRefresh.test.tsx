/*
 * Plays one-finger touch drags on the rows inside the area and counts the calls of onRefresh. The
 * cases cover the distance needed, the direction, a scrolled list inside the area, and a refresh
 * that is still running. The last one holds the promise open by hand, so the ring can be checked
 * before and after it settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

/**
 * The touch ends with an empty touches list, as when the only finger lifts.
 */
function drag(el: Element, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: to }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  // The pull is damped to half the finger's travel.
  it.each([
    { name: 'a pull past the threshold refreshes', travel: PULL_THRESHOLD * 2 + 10, calls: 1 },
    { name: 'a short pull does not', travel: PULL_THRESHOLD, calls: 0 },
    { name: 'an upward swipe does not', travel: -200, calls: 0 },
  ])('$name', async ({ travel, calls }) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    // With a threshold of 64 the first case travels 138 px, damped to 69, and the second 64 px,
    // damped to 32. The async act also lets the promise chain that calls onRefresh run before the
    // check.
    await act(async () => drag(screen.getByText('rows'), 100, 100 + travel));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not start while a list inside it is scrolled down', async () => {
    const onRefresh = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <div data-testid="inner" style={{ overflowY: 'auto' }}>
          <p>rows</p>
        </div>
      </PullToRefresh>,
    );
    screen.getByTestId('inner').scrollTop = 120;
    await act(async () => drag(screen.getByText('rows'), 100, 400));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the ring until the refresh has finished and ignores pulls meanwhile', async () => {
    // Receives the promise's resolve function once onRefresh is called, so the test decides when
    // the refresh ends.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    await act(async () => drag(screen.getByText('rows'), 0, 300));
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    await act(async () => drag(screen.getByText('rows'), 0, 300));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });
});
