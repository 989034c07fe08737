// The calendar inside the date-picker dialog, in the app's language (Bengali digits in Bengali).
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { bnBD, enUS as enUSTexts } from '@mui/x-date-pickers/locales';
import { format } from 'date-fns';
import { bn, enUS } from 'date-fns/locale';
import { AppLocale } from '../i18n/AppLocale';
import { useLocale, useTexts } from '../i18n/LocaleScope';
import { toBanglaDigits } from '../i18n/tr';
import type { RouteHandle } from './NavStack';
import type { DatePickOptions } from './AppDatePicker';

/** date-fns writes Latin digits in every locale; the calendar shows Bengali ones in Bengali. */
class BengaliDigitsAdapter extends AdapterDateFns {
  /**
   * The adapter sets these functions on the instance in its own constructor, where they would hide
   * methods of the same name declared on this class. So they are replaced after super(), each
   * wrapping the one it found. The originals are called without `this`, which works as long as
   * they are arrow functions.
   */
  constructor(options: ConstructorParameters<typeof AdapterDateFns>[0]) {
    super(options);
    const formatted = this.format;
    const byString = this.formatByString;
    const number = this.formatNumber;
    this.format = (value, key) => toBanglaDigits(formatted(value, key));
    this.formatByString = (value, pattern) => toBanglaDigits(byString(value, pattern));
    this.formatNumber = (value) => toBanglaDigits(number(value));
  }
}

/**
 * Answers through the route: OK closes it with the chosen day, Cancel with nothing, which
 * showAppDatePicker turns into null. The initial day should already lie within the range, as
 * pickRange ensures, because OK hands it back even when no day was tapped.
 */
export function DatePickerDialog({
  route,
  initialDate,
  firstDate,
  lastDate,
}: DatePickOptions & { route: RouteHandle<Date> }) {
  const locale = useLocale();
  const { tr } = useTexts();
  // Follows the taps from here on; a later change of initialDate is ignored.
  const [value, setValue] = useState<Date>(initialDate);
  const bengali = locale === AppLocale.bn;
  const dateLocale = bengali ? bn : enUS;
  // Gives "Tue, Mar 10" for 10 March 2026 in English. This calls date-fns directly, past the
  // adapter, so the Bengali digits have to be put in separately where it is drawn.
  const header = format(value, 'EEE, MMM d', { locale: dateLocale });
  return (
    <LocalizationProvider
      dateAdapter={bengali ? BengaliDigitsAdapter : AdapterDateFns}
      adapterLocale={dateLocale}
      localeText={(bengali ? bnBD : enUSTexts).components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <Typography variant="headlineSmall" component="h2" data-testid="date-picker-header">
          {bengali ? toBanglaDigits(header) : header}
        </Typography>
      </Box>
      <DateCalendar
        value={value}
        minDate={firstDate}
        maxDate={lastDate}
        referenceDate={initialDate}
        views={['year', 'day']}
        openTo="day"
        onChange={(day) => {
          // Rebuilt from year, month and day so that the answer is at local midnight, whatever
          // time the calendar's value carries. An empty value is ignored and the last day stays
          // chosen.
          if (day) setValue(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
        }}
        sx={{ maxWidth: '100%' }}
      />
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => route.close()}>{tr('common.cancel')}</Button>
        <Button onClick={() => route.close(value)}>{tr('common.ok')}</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
