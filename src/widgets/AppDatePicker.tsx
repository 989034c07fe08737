// The one date picker of the screens: MUI's date picker in the app's language, loaded the first
// time a screen shows one (the service worker keeps its chunk, so it also opens offline). Until it
// has loaded, a disabled field of the same label holds its place.
import { lazy, Suspense } from 'react';
import TextField from '@mui/material/TextField';
import type { DatePickerProps } from '@mui/x-date-pickers/DatePicker';

const DatePickerField = lazy(() => import('./datePicker/DatePickerField'));

export type AppDatePickerProps = DatePickerProps;

export function AppDatePicker(props: AppDatePickerProps) {
  const placeholder = (
    <TextField label={props.label} disabled fullWidth={props.slotProps?.textField ? undefined : true} />
  );
  return (
    <Suspense fallback={placeholder}>
      <DatePickerField {...props} />
    </Suspense>
  );
}
