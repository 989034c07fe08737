// The app's date picker: a dialog on the navigation stack, so Back closes it. The calendar's code
// loads on first use; the screens that never pick a date don't carry it.
import { showLocalizedDialog, type NavController } from './NavStack';

export interface DatePickOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The picked calendar day at local midnight, or null when the picker was dismissed. */
export async function showAppDatePicker(nav: NavController, options: DatePickOptions): Promise<Date | null> {
  const { DatePickerDialog } = await import('./DatePickerDialog');
  const range = pickRange(options);
  const picked = await showLocalizedDialog<Date>(nav, (route) => (
    <DatePickerDialog route={route} {...range} />
  ));
  return picked ?? null;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Calendar days only; an initial day outside the range starts on the nearest end of it. */
export function pickRange({ initialDate, firstDate, lastDate }: DatePickOptions): DatePickOptions {
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  let initial = startOfDay(initialDate);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initialDate: initial, firstDate: first, lastDate: last };
}
