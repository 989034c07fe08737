/*
 * Covers the date picker in two layers. The pure clamping of pickRange is checked on plain dates,
 * then the whole dialog is driven through a real NavStack: open() renders the stack, starts the
 * picker and waits for the calendar, and the test clicks a button and awaits the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LocaleScope } from '../i18n/LocaleScope';
import { pickRange, showAppDatePicker } from './AppDatePicker';
import { NavController, NavStack } from './NavStack';

// Unmounts the last test's tree, or its buttons and cells could answer the next test's queries.
afterEach(cleanup);

/**
 * Takes the month from 1, while Date counts from 0: day(2026, 3, 10) is 10 March.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('the date picker', () => {
  it.each([
    ['inside the range', day(2026, 3, 10, 15), day(2026, 3, 10)],
    ['before the first day', day(2026, 1, 1), day(2026, 2, 1)],
    ['after the last day', day(2026, 9, 1), day(2026, 6, 30)],
  ])('works on calendar days, an initial day %s starting inside it', (_what, initial, expected) => {
    // The hours 9 and 23 on the ends must vanish as well, since the result is compared with
    // midnights.
    const range = pickRange({
      initialDate: initial,
      firstDate: day(2026, 2, 1, 9),
      lastDate: day(2026, 6, 30, 23),
    });
    expect(range).toEqual({ initialDate: expected, firstDate: day(2026, 2, 1), lastDate: day(2026, 6, 30) });
  });

  async function open(locale: 'bn' | 'en') {
    const nav = new NavController();
    render(
      <LocaleScope locale={locale}>
        <NavStack controller={nav} browserHistory={false}>
          <div />
        </NavStack>
      </LocaleScope>,
    );
    // Assigned inside act but not awaited there: the promise settles only once the dialog closes,
    // which needs the clicks that come later.
    let picked: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      picked = showAppDatePicker(nav, {
        initialDate: day(2026, 3, 10),
        firstDate: day(2026, 3, 1),
        lastDate: day(2026, 3, 20),
      });
    });
    // The calendar's chunk loads on first use, slowly on a busy machine.
    await screen.findByTestId('date-picker-header', {}, { timeout: 10_000 });
    // Wrapped, or awaiting open() would wait for the dialog to close.
    return { picked };
  }

  it('answers the day tapped, at local midnight, with OK', async () => {
    const { picked } = await open('en');
    fireEvent.click(screen.getByRole('gridcell', { name: '14' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(day(2026, 3, 14));
  });

  it('answers null when cancelled, and offers no day outside the range', async () => {
    const { picked } = await open('en');
    // 25 March lies past the last day, 20 March; its cell is still drawn, but as a disabled
    // button.
    expect((screen.getByRole('gridcell', { name: '25' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await picked).toBeNull();
  });

  it('writes the days in Bengali digits in Bengali', async () => {
    const { picked } = await open('bn');
    expect(screen.getByRole('gridcell', { name: '১৪' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'বাতিল' }));
    expect(await picked).toBeNull();
  });
});
