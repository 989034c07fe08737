/*
 * Checks the emergency chat page from the outside: which texts count as urgent, what appears after
 * a message is sent, and which telephone link a call button opens. Each test renders the page
 * inside a locale and a navigation stack, works it through the small helpers below, and moves a
 * faked clock forward to let the page's delayed note appear. A recording launcher, replaced before
 * every test, stands in for the platform so that calls can be read back. The last group renders
 * under the light and the dark theme and compares computed text colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { decomposeColor, hexToRgb, ThemeProvider } from '@mui/material/styles';
import { LocaleScope } from '../../i18n/LocaleScope';
import { AppTheme } from '../../theme/AppTheme';
import { installPlatform } from '../../platform/Platform';
import { RecordingUrlLauncher } from '../../platform/UrlLauncher';
import { NavStack } from '../../widgets/NavStack';
import {
  EmergencyChatScreen,
  isUrgent,
  NOT_SENT,
  NOTICE,
  PARENT_SENDER,
  QUICK_REPLIES,
  URGENT_NOT_SENT,
  WELCOME,
} from './EmergencyChatScreen';
import { SCHOOL_OFFICE_PHONE } from './schoolOffice';

let launcher: RecordingUrlLauncher;

beforeEach(() => {
  // Only the timeouts and the date are faked. Animation frames, which the page uses for scrolling,
  // are left out of this list and do not move with the faked clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so 2 is March. The time 14:07 is what a bubble later shows as 02:07
  // PM.
  vi.setSystemTime(new Date(2026, 2, 5, 14, 7));
  launcher = new RecordingUrlLauncher();
  installPlatform({ urlLauncher: launcher });
});
afterEach(() => {
  // The page is unmounted while the clock is still faked, so its pending timeouts are cleared by
  // the same faked functions that created them.
  cleanup();
  vi.useRealTimers();
});

function open(className: string | null = 'Class 6') {
  render(
    <LocaleScope locale="en">
      <NavStack browserHistory={false}>
        <EmergencyChatScreen childName="Rafi Ahmed" className={className} />
      </NavStack>
    </LocaleScope>,
  );
}

/**
 * The helpers are functions, so each call looks at the page as it is now and not as it was before
 * a render.
 */
const field = () => screen.getByRole('textbox') as HTMLInputElement;
const mine = () => screen.queryAllByTestId('bubble-mine');
const others = () => screen.queryAllByTestId('bubble-other');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
/**
 * Advances by exactly the page's reply delay. The async act lets React apply the state change made
 * inside the timeout before the next assertion.
 */
const second = () => act(async () => void vi.advanceTimersByTime(1000));

describe('isUrgent', () => {
  it.each([
    ['🚨 please call', true],
    ['এটা জরুরি দরকার', true],
    ['জরুরি', true],
    ['See you tomorrow', false],
  ])('%s: %s', (text, urgent) => expect(isUrgent(text)).toBe(urgent));

  // The third reply carries both the siren sign and the Bengali word for urgent; the other three
  // carry neither.
  it('of the quick replies only the third is urgent', () => {
    expect(QUICK_REPLIES.map(isUrgent)).toEqual([false, false, true, false]);
  });
});

describe('EmergencyChatScreen', () => {
  it('says plainly that nothing is sent, and offers the office’s telephone', () => {
    open();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(screen.getByText('Rafi Ahmed (Class 6)')).toBeTruthy();
    // The phrase means "will arrive". The page may not promise delivery, and the welcome text's
    // own negative wording does not contain this phrase.
    expect(document.body.textContent).not.toContain('পৌঁছে যাবে');
    fireEvent.click(screen.getByRole('button', { name: 'Direct Call Office' }));
    expect(launcher.launched).toEqual([{ url: `tel:${SCHOOL_OFFICE_PHONE}`, mode: 'platformDefault' }]);
  });

  it('without a class, only the child’s name under the title', () => {
    open(null);
    expect(screen.getByText('Rafi Ahmed')).toBeTruthy();
  });

  it('a blank message does nothing', async () => {
    open();
    type('   ');
    send();
    await second();
    expect(mine()).toHaveLength(0);
    // The one remaining bubble is the welcome note, so the blank message brought no reply either.
    expect(others()).toHaveLength(1);
  });

  it('a plain message: the parent’s bubble, the field cleared, and a second later the not-sent note', async () => {
    open();
    type('  Rafi will be late today ');
    send();
    expect(mine()).toHaveLength(1);
    expect(mine()[0]?.textContent).toContain(PARENT_SENDER);
    expect(mine()[0]?.textContent).toContain('Rafi will be late today');
    expect(mine()[0]?.textContent).toContain('02:07 PM');
    // A plain bubble has no data-urgent attribute at all, rather than one with the value false.
    expect(mine()[0]?.dataset.urgent).toBeUndefined();
    expect(field().value).toBe('');
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    await second();
    expect(screen.getByText(NOT_SENT)).toBeTruthy();
    // The welcome note and the notice strip already offer the call; a plain note adds no button.
    expect(screen.getAllByRole('button', { name: 'অফিসে কল করুন (Call Office)' })).toHaveLength(1);
  });

  it('an urgent message: a red bubble and the urgent note; the call offered in it works', async () => {
    open();
    type('খুব জরুরি, ফোন করুন');
    // Submits the form directly, the way the Enter key does, where the other tests click the Send
    // button.
    fireEvent.submit(field().closest('form')!);
    expect(mine()[0]?.dataset.urgent).toBe('true');
    await second();
    expect(screen.getByText(URGENT_NOT_SENT)).toBeTruthy();
    // Two buttons match here: the welcome note's comes first and the urgent note's last. The app
    // bar's call button has another name and is not counted.
    const calls = screen.getAllByRole('button', { name: 'অফিসে কল করুন (Call Office)' });
    fireEvent.click(calls[calls.length - 1]!);
    expect(launcher.launched.map((l) => l.url)).toEqual([`tel:${SCHOOL_OFFICE_PHONE}`]);
  });

  it('a quick reply sends its own text and leaves the typed text in the field', async () => {
    open();
    type('half typed');
    fireEvent.click(screen.getByText(QUICK_REPLIES[2]));
    expect(mine()[0]?.textContent).toContain(QUICK_REPLIES[2]);
    expect(mine()[0]?.dataset.urgent).toBe('true');
    expect(field().value).toBe('half typed');
  });

  // The early cleanup unmounts the page with a reply still due; the clock then passes the moment
  // at which it would have come.
  it('leaving within the second adds no reply and fails nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    open();
    type('hello');
    send();
    cleanup();
    await second();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the parent’s bubbles', () => {
  // The expected ink is written in hex and the computed colour may be in rgb form. Both become
  // three numbers, so #0B1220 compares as 11, 18, 32, with any alpha dropped.
  const channels = (colour: string) =>
    decomposeColor(colour.startsWith('#') ? hexToRgb(colour) : colour).values.slice(0, 3);

  it.each([
    { scheme: 'light', theme: AppTheme.light, text: 'See you tomorrow', ink: '#FFFFFF' },
    { scheme: 'dark', theme: AppTheme.dark, text: 'See you tomorrow', ink: '#0B1220' },
    // the red of an urgent message keeps its white in both themes
    { scheme: 'light', theme: AppTheme.light, text: 'জরুরি', ink: '#FFFFFF' },
    { scheme: 'dark', theme: AppTheme.dark, text: 'জরুরি', ink: '#FFFFFF' },
  ])('write $text in $ink in the $scheme theme', ({ theme, text, ink }) => {
    render(
      <ThemeProvider theme={theme}>
        <LocaleScope locale="en">
          <NavStack browserHistory={false}>
            <EmergencyChatScreen childName="Rafi Ahmed" className="Class 6" />
          </NavStack>
        </LocaleScope>
      </ThemeProvider>,
    );
    type(text);
    send();
    // The search stays inside the parent's bubble and matches the message text, so the sender line
    // and the time, which have a fainter ink, are not measured.
    const bubble = mine()[0]!;
    expect(channels(getComputedStyle(within(bubble).getByText(text)).color)).toEqual(channels(ink));
  });
});
