/*
 * Runs NavStack with its history link on and checks both sides of it: the controller's routes and
 * promises, and the depth number kept in the browser history state. Routes are closed from inside,
 * by Back, by clear or by a new reset key. Promise callbacks run after the current code, so
 * several tests flush them with an empty async act before reading results. The clock is fake, so
 * result delays pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useLayoutEffect } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  dismissSheet,
  NavController,
  NavStack,
  pushLocalized,
  showLocalizedDialog,
  showLocalizedSheet,
  useNav,
  useRoute,
} from './NavStack';

/**
 * Reads the number HistoryLink writes into each entry it pushes. The page's own entry has no such
 * number and counts as 0.
 */
function historyDepth(): number {
  const state = window.history.state as { __ixoNavDepth?: number } | null;
  return state?.__ixoNavDepth ?? 0;
}

function back() {
  act(() => window.history.back());
}

/**
 * Finds its route through context, as a real screen would, so the tests also cover the
 * RouteContext around each layer.
 */
function CloseWith({ value, label }: { value: string; label: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route?.close(value)}>{label}</button>;
}

function mount() {
  const nav = new NavController();
  render(
    <NavStack controller={nav}>
      <p>root</p>
    </NavStack>,
  );
  return nav;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting removes the popstate listener, so the link of one test does not answer the history
  // moves of the next.
  cleanup();
  vi.useRealTimers();
});

describe('NavStack', () => {
  it('push completes with the value the page closes with, and drops its history entry', async () => {
    const nav = mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = pushLocalized<string>(nav, () => <CloseWith value="saved" label="done" />);
    });
    expect(historyDepth()).toBe(1);
    act(() => screen.getByText('done').click());
    await expect(result).resolves.toBe('saved');
    expect(nav.depth).toBe(0);
    // The route closed itself, so the link had to walk the history back by one to match the empty
    // stack.
    expect(historyDepth()).toBe(0);
  });

  it('Back closes the top sheet first, then the page below it, both without a result', async () => {
    const nav = mount();
    const settled: string[] = [];
    act(() => {
      void nav.push(() => <p>page</p>).then((r) => settled.push(`page:${String(r)}`));
      void nav.showSheet(() => <p>sheet</p>).then((r) => settled.push(`sheet:${String(r)}`));
    });
    expect(historyDepth()).toBe(2);

    // Back lands on depth 1 while two routes are open, so backTo(1) closes the one at index 1, the
    // sheet, and leaves the page at index 0.
    back();
    await act(async () => {});
    expect(settled).toEqual(['sheet:undefined']);
    expect(nav.depth).toBe(1);

    back();
    await act(async () => {});
    expect(settled).toEqual(['sheet:undefined', 'page:undefined']);
    expect(nav.depth).toBe(0);
  });

  it('keeps a route that may not be dismissed and puts its history entry back', () => {
    const nav = mount();
    act(() => void nav.showDialog(() => <p>busy</p>, { dismissible: false }));
    // Back takes the history to depth 0, but backTo stops at a route that is not dismissible. The
    // link then sees one open route against depth 0 and pushes the entry again.
    back();
    expect(nav.depth).toBe(1);
    expect(historyDepth()).toBe(1);
    // `dismissible` guards against the user's gestures only; pop closes the route regardless.
    act(() => nav.pop('forced'));
    expect(nav.depth).toBe(0);
  });

  it.each([
    { kind: 'dialog', show: showLocalizedDialog, ms: 220 },
    { kind: 'sheet', show: showLocalizedSheet, ms: 320 },
  ])('hands a $kind result back $ms ms after it has closed', async ({ show, ms }) => {
    const nav = mount();
    let value: string | undefined;
    let done = false;
    act(() => {
      void show<string>(nav, () => <CloseWith value="yes" label="ok" />).then((r) => {
        value = r;
        done = true;
      });
    });
    // The async act lets the awaiting helper resume and start its delay before the clock moves.
    // The route already counts as closed while the caller still waits.
    await act(async () => screen.getByText('ok').click());
    expect(nav.depth).toBe(0);

    // For the dialog this is 219 ms, one short of its 220; the next step adds the last
    // millisecond.
    await act(async () => vi.advanceTimersByTime(ms - 1));
    expect(done).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(done).toBe(true);
    expect(value).toBe('yes');
  });

  it('dismissSheet closes only the topmost route, without a result', async () => {
    const nav = mount();
    let page = 'open';
    let sheet = 'open';
    act(() => {
      void nav.push(() => <p>page</p>).then((r) => (page = String(r)));
      void nav.showSheet(() => <input aria-label="field" />).then((r) => (sheet = String(r)));
    });
    act(() => dismissSheet(nav));
    await act(async () => {});
    expect(sheet).toBe('undefined');
    expect(page).toBe('open');
    // The page's entry remains; only the sheet's was walked back.
    expect(historyDepth()).toBe(1);
  });

  it('a route knows it is no longer shown once closed by Back', () => {
    const nav = mount();
    let handle: { active: boolean } | undefined;
    act(() => {
      void nav.showSheet((route) => {
        // The handle is kept outside the view on purpose: `active` is a getter over the live
        // entry, so this same object turns from true to false.
        handle = route;
        return <p>sheet</p>;
      });
    });
    expect(handle?.active).toBe(true);
    back();
    expect(handle?.active).toBe(false);
  });

  it('clear closes every route and walks the history back to the root', async () => {
    const nav = mount();
    const results: unknown[] = [];
    act(() => {
      void nav.push(() => <p>a</p>).then((r) => results.push(r));
      void nav.push(() => <p>b</p>).then((r) => results.push(r));
    });
    // Routes close one by one, and each asks the link to match the new depth. A request made
    // during a walk is skipped, but the popstate handler compares again, so the history still gets
    // from 2 to 0.
    act(() => nav.clear());
    await act(async () => {});
    expect(results).toEqual([undefined, undefined]);
    expect(historyDepth()).toBe(0);
  });

  it('closes every route when its reset key changes', async () => {
    const nav = new NavController();
    const view = (key: string) => (
      <NavStack controller={nav} resetKey={key}>
        <p>root</p>
      </NavStack>
    );
    const { rerender } = render(view('u1'));
    let result: unknown = 'open';
    act(() => void nav.push(() => <p>page</p>).then((r) => (result = r)));
    // Rendering again with an equal key must leave the page open; only a different key resets the
    // stack.
    rerender(view('u1'));
    expect(nav.depth).toBe(1);
    rerender(view('u2'));
    await act(async () => {});
    expect(nav.depth).toBe(0);
    expect(result).toBeUndefined();
  });

  it('keeps what the views of the new key open on arrival, and only that', async () => {
    const nav = new NavController();
    function Offer() {
      const stack = useNav();
      // The two effects cover both moments a new view can open something. A child's layout effect
      // runs before NavStack's own, which does the closing, and this passive one runs after it.
      useEffect(() => void stack.showDialog(() => <p>offer</p>), [stack]);
      useLayoutEffect(() => void stack.showSheet(() => <p>sheet</p>), [stack]);
      return null;
    }
    const view = (key: string) => (
      <NavStack controller={nav} resetKey={key}>
        {key === 'u2' && <Offer />}
      </NavStack>
    );
    const { rerender } = render(view('u1'));
    let old: unknown = 'open';
    act(() => void nav.push(() => <p>old page</p>).then((r) => (old = r)));
    expect(historyDepth()).toBe(1);

    rerender(view('u2'));
    await act(async () => {});
    expect(old).toBeUndefined();
    // The old page has id 1, so the mark taken during render is 1. The sheet and the offer get ids
    // 2 and 3, above the mark, and survive clearUpTo(1).
    expect(nav.depth).toBe(2);
    expect(screen.getByText('offer')).toBeTruthy();
    expect(screen.getByText('sheet')).toBeTruthy();
    // The old page's history entry went back and the two new ones came in its place.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(historyDepth()).toBe(2);
    back();
    back();
    expect(nav.depth).toBe(0);
  });

  it('a fresh stack walks back over entries a previous run left in the history', () => {
    // Stands in for a reload: the history already holds two entries of the stack before any
    // controller exists.
    window.history.pushState({ __ixoNavDepth: 1 }, '');
    window.history.pushState({ __ixoNavDepth: 2 }, '');
    const nav = mount();
    // The new link starts at depth 2 with no open route and goes back by two. Otherwise the push
    // below would land on depth 3 instead of 1.
    expect(historyDepth()).toBe(0);
    act(() => void nav.push(() => <p>page</p>));
    expect(historyDepth()).toBe(1);
    back();
    expect(nav.depth).toBe(0);
  });

  it('hides the views below a full page from focus and assistive tech', () => {
    const nav = mount();
    act(() => void nav.push(() => <p>page</p>));
    // The parent is the box NavStack puts around the root view. Only an open page makes it inert;
    // a dialog or sheet does not.
    expect(screen.getByText('root').parentElement?.hasAttribute('inert')).toBe(true);
    act(() => nav.pop());
    // Lifted as soon as the page is closed, even though its layer stays in the tree for the exit
    // animation.
    expect(screen.getByText('root').parentElement?.hasAttribute('inert')).toBe(false);
  });
});
