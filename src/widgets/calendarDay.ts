// Days as the server writes them ("yyyy-MM-dd" or an instant), read as calendar days: a text without a
// zone is the day as written, a text with a zone is the day in UTC. Never shifted to the phone's zone.
import { differenceInCalendarDays, format, isValid } from 'date-fns';
import { enUS } from 'date-fns/locale';

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;
const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Local midnight of the calendar day the text names; null when it names none. */
export function calendarDayOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const written = DAY_TEXT.exec(text);
  if (!written) return null;
  let [y, m, d] = [Number(written[1]), Number(written[2]), Number(written[3])];
  if (text.length > 10 && ZONE.test(text)) {
    const instant = new Date(text);
    if (!isValid(instant)) return null;
    [y, m, d] = [instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate()];
  }
  const day = new Date(y, m - 1, d);
  // 2025-02-30 does not exist; the Date constructor would roll it into March
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return null;
  return day;
}

/** Whole calendar days from today to the day (negative when it is past). */
export function daysFromToday(day: Date, now: Date = new Date()): number {
  return differenceInCalendarDays(day, now);
}

/** A date in a CLDR pattern in US English, as the cards and date fields show it in both languages. */
export function formatUs(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** "yyyy-MM-dd" of a local date, as days are sent. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
