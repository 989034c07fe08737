/*
 * Checks the functions behind the homework card first, then the card as rendered. dueChipOf
 * compares with the current time, so its dates are counted from the real today; dateLineOf does
 * not depend on today and gets fixed dates. The render tests wrap the card in a LocaleScope, from
 * which it takes its texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { addDays, format } from 'date-fns';
import type { AppLocale } from '../i18n/AppLocale';
import { LocaleScope } from '../i18n/LocaleScope';
import { textsFor } from '../i18n/texts';
import { dateLineOf, dueChipOf, HomeworkCard, homeworkKindOf } from './HomeworkCard';

afterEach(cleanup);

const en = textsFor('en');
/**
 * The local calendar day n days from now, so dayFromToday(-1) is yesterday. dueChipOf is called
 * without `now` and falls back to the same real clock.
 */
const dayFromToday = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');

describe('the due chip', () => {
  // The rows sit on the borders of the tone rule: below 0 is danger, 0 and 1 are warning, and 2 is
  // the first neutral day.
  it.each([
    { days: -1, label: 'Overdue', tone: 'danger' },
    { days: 0, label: 'Due today', tone: 'warning' },
    { days: 1, label: 'Due tomorrow', tone: 'warning' },
    { days: 2, label: 'In 2 days', tone: 'neutral' },
  ])('homework due in $days days: $label, $tone', ({ days, label, tone }) => {
    expect(dueChipOf(en, { kind: 'HOMEWORK', dueDate: dayFromToday(days) })).toEqual({ label, tone });
  });

  it('an instant at midnight UTC counts as that day', () => {
    // The date part alone must decide. West of UTC, turning this instant into local time would
    // give the day before, and the label would be "Overdue".
    const dueDate = `${dayFromToday(0)}T00:00:00.000Z`;
    expect(dueChipOf(en, { dueDate })?.label).toBe('Due today');
  });

  it.each([
    { kind: 'CLASSWORK', label: 'Class work', tone: 'success' },
    { kind: 'SUGGESTION', label: 'Suggestion', tone: 'info' },
  ])('$kind shows its kind in the $tone tone', ({ kind, label, tone }) => {
    // Five days past would be overdue for homework. The other kinds return their chip before the
    // due date is looked at.
    expect(dueChipOf(en, { kind, dueDate: dayFromToday(-5) })).toEqual({ label, tone });
  });

  it('Bengali counts in Bengali digits', () => {
    // Three days ahead, so the label must carry ৩, the Bengali digit three.
    expect(dueChipOf(textsFor('bn'), { dueDate: dayFromToday(3) })?.label).toContain('৩');
  });
});

describe('the date line', () => {
  it.each([
    { item: { dueDate: '2026-03-05' }, line: 'Mar 5, 2026' },
    { item: { kind: 'HOMEWORK', dueDate: '2026-03-05T00:00:00.000Z' }, line: 'Mar 5, 2026' },
    { item: { kind: 'CLASSWORK', dueDate: '2026-03-05' }, line: 'Date: Mar 5, 2026' },
    { item: { kind: 'SUGGESTION', dueDate: '2026-03-05' }, line: 'Exam date: Mar 5, 2026' },
    { item: { dueDate: 'next week' }, line: null },
  ])('$item.kind $item.dueDate: $line', ({ item, line }) => {
    // A date that cannot be read as a calendar day gives null, and the card then has no footer.
    // The label before the colon appears for kinds other than homework.
    expect(dateLineOf(en, item)).toBe(line);
  });

  it('is in US English in Bengali too', () => {
    expect(dateLineOf(textsFor('bn'), { dueDate: '2026-03-05' })).toBe('Mar 5, 2026');
  });
});

describe('HomeworkCard', () => {
  const mount = (item: Record<string, unknown>, locale: AppLocale = 'en') =>
    render(
      <LocaleScope locale={locale}>
        <HomeworkCard item={item} />
      </LocaleScope>,
    );

  it('an item without a kind is homework', () => {
    // An empty string or a value that is not a string falls back the same way; other strings come
    // through unchanged.
    expect(homeworkKindOf({})).toBe('HOMEWORK');
    expect(homeworkKindOf({ kind: 'CLASSWORK' })).toBe('CLASSWORK');
  });

  it('shows subject, chip, title, description and date', () => {
    mount({
      subject: 'Mathematics',
      title: 'Exercise 3.2',
      description: '  Show every step.',
      dueDate: dayFromToday(1),
    });
    expect(screen.getByText('Mathematics')).toBeTruthy();
    expect(screen.getByText('Due tomorrow')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Exercise 3.2' })).toBeTruthy();
    // shown as sent, untrimmed
    expect(screen.getByText('Show every step.').textContent).toBe('  Show every step.');
  });

  it('a description of blanks gives no description line', () => {
    const { container } = mount({
      subject: 'English',
      title: 'Essay',
      description: '   ',
      dueDate: '2026-03-05',
    });
    // Blanks make a poor text query, so paragraphs are counted instead: one is allowed, and the
    // date must still be on the card.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
  });
});
