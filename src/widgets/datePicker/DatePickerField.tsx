// The date picker with its own localisation (the date-fns adapter in the app's language). Loaded
// on demand through AppDatePicker, so the first screens carry none of it.
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker, type DatePickerProps } from '@mui/x-date-pickers/DatePicker';
import { bnBD as pickersBn, enUS as pickersEn } from '@mui/x-date-pickers/locales';
import { bn as bnDates, enUS as enDates } from 'date-fns/locale';
import { useLocale } from '../../i18n/LocaleScope';

const pickerTexts = {
  bn: pickersBn.components.MuiLocalizationProvider.defaultProps.localeText,
  en: pickersEn.components.MuiLocalizationProvider.defaultProps.localeText,
} as const;
const dateLocales = { bn: bnDates, en: enDates } as const;

export default function DatePickerField(props: DatePickerProps) {
  const locale = useLocale();
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dateLocales[locale]}
      localeText={pickerTexts[locale]}
    >
      <DatePicker {...props} />
    </LocalizationProvider>
  );
}
