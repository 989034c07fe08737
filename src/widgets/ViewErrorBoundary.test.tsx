/*
 * Checks that a view which throws while rendering is replaced by the failed state, and that the
 * error reaches the console once. Broken views are opened through a NavController, placed as the
 * root view, or wrapped in a ViewErrorBoundary directly. Each render gets error hooks from
 * rootErrorOptions, and a console.error spy shared by the tests records what they log. The spy has
 * to be in place before a view fails, and is put back after unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { rootErrorOptions, UI_ERROR_PREFIX } from '../appErrors';
import { LocaleScope } from '../i18n/LocaleScope';
import { NavController, NavStack } from './NavStack';
import { ViewErrorBoundary, viewIdentity } from './ViewErrorBoundary';

/**
 * Both the type and the message matter: the first test looks for "(TypeError)" on screen and for
 * the message in the logged line.
 */
function Broken(): never {
  throw new TypeError('row.name is undefined');
}

let errors: MockInstance<typeof console.error>;

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  errors.mockRestore();
});

/**
 * Keeps only calls whose first argument starts with the app's prefix, so other console.error
 * output does not affect the counts.
 */
const ourLines = () => errors.mock.calls.filter(([first]) => String(first).startsWith(UI_ERROR_PREFIX));

function mount() {
  const nav = new NavController();
  // Error hooks belong to the React root, so they go in as render options and not as props of a
  // component.
  const { onCaughtError, onRecoverableError } = rootErrorOptions();
  render(
    <LocaleScope locale="en">
      <NavStack controller={nav} browserHistory={false}>
        <button onClick={() => undefined}>frame button</button>
      </NavStack>
    </LocaleScope>,
    { onCaughtError, onRecoverableError },
  );
  return nav;
}

describe('a view that fails while rendering', () => {
  // One row per way of opening a view. The dialog is opened as not dismissible, to show that the
  // failed state's own button closes it all the same.
  it.each([
    ['page', (nav: NavController) => nav.push(() => <Broken />), 'Back'],
    ['dialog', (nav: NavController) => nav.showDialog(() => <Broken />, { dismissible: false }), 'Back'],
    ['sheet', (nav: NavController) => nav.showSheet(() => <Broken />), 'Back'],
  ] as const)(
    'in a %s shows the failed state with a way back, keeps the rest usable and is logged once',
    async (_kind, open, back) => {
      const nav = mount();
      // Kept from the opening call so the test can later see that closing settles it, with
      // undefined as the result.
      let closed: Promise<unknown> | undefined;
      act(() => {
        closed = open(nav);
      });
      const failed = await screen.findByTestId('view-failed');
      expect(failed.textContent).toContain('Something went wrong');
      expect(failed.textContent).toContain('(TypeError)');
      expect(ourLines()).toHaveLength(1);
      expect(String(ourLines()[0]?.[0])).toContain('row.name is undefined');
      // the way back closes the failed view, even one that may not be dismissed
      fireEvent.click(screen.getAllByRole('button', { name: back }).at(-1) as HTMLElement);
      await expect(closed).resolves.toBeUndefined();
      expect(nav.depth).toBe(0);
      // With hidden set, the query also finds the button while it is marked as hidden from
      // assistive technology.
      expect(screen.getByRole('button', { name: 'frame button', hidden: true })).toBeTruthy();
      // Counted again, since closing the view must not log the error a second time.
      expect(ourLines()).toHaveLength(1);
    },
  );

  it('in the root view shows the failed state; Try again renders it anew', async () => {
    // A plain variable, not React state: setting it to false renders nothing, so only the click on
    // the retry button can bring the view back.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('first render fails');
      return <p>works now</p>;
    }
    const { onCaughtError } = rootErrorOptions();
    render(
      <LocaleScope locale="bn">
        <NavStack browserHistory={false}>
          <Flaky />
        </NavStack>
      </LocaleScope>,
      { onCaughtError },
    );
    expect(screen.getByTestId('view-failed').textContent).toContain('কিছু একটা সমস্যা হয়েছে');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' }));
    await screen.findByText('works now');
    expect(ourLines()).toHaveLength(1);
  });

  it('stays failed while the same view renders again, and resets when another view is shown', async () => {
    function Tabs() {
      const [tab, setTab] = useState<'a' | 'b'>('a');
      const [tick, setTick] = useState(0);
      // The two bodies differ in type and key. A tick leaves the identity at [Broken, "a"], so the
      // failure stays; the other tab gives ["p", "b"], which clears it.
      const body = tab === 'a' ? <Broken key="a" /> : <p key="b">tab b {tick}</p>;
      return (
        <>
          <button onClick={() => setTick((n) => n + 1)}>render again</button>
          <button onClick={() => setTab('b')}>other tab</button>
          <ViewErrorBoundary place="body" resetKey={viewIdentity(body)}>
            {body}
          </ViewErrorBoundary>
        </>
      );
    }
    const { onCaughtError } = rootErrorOptions();
    render(
      <LocaleScope locale="en">
        <Tabs />
      </LocaleScope>,
      { onCaughtError },
    );
    expect(screen.getByTestId('view-failed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'render again' }));
    expect(screen.getByTestId('view-failed')).toBeTruthy();
    // A boundary that tried the children again on the tick would have logged a second line.
    expect(ourLines()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'other tab' }));
    // The 1 is the tick from the earlier click, which the parent counted while its body was in the
    // failed state.
    await waitFor(() => expect(screen.getByText('tab b 1')).toBeTruthy());
  });
});
