// The visitor check-in form: name, phone and purpose; the form is checked only when it is sent, and
// stays open with its entries and the error when the check-in fails.
import { useRef, useState } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import type { ReactNode } from 'react';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { dismissSheet, useNav, type RouteHandle } from '../../widgets/NavStack';
import { nextOnEnter, SheetForm } from '../../widgets/SheetForm';
import { SheetFormButtons } from '../../widgets/SheetFormButtons';
import { useShown } from '../../widgets/useShown';

/**
 * Gives only the input part of slotProps. The fields spread it beside their own htmlInput, so the
 * icon and the keyboard hints do not overwrite each other.
 */
const adorn = (icon: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
});

export function CheckInSheet({ route }: { route: RouteHandle }) {
  const nav = useNav();
  const { tr, errorText } = useTexts();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [purpose, setPurpose] = useState('');
  // Turns true at the first submit and does not go back, so from then on the two required errors
  // follow the typing: emptying the name shows its error at once, one letter removes it.
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const purposeField = useRef<HTMLInputElement>(null);
  const shown = useShown();

  // The phone has no such flag because it may stay empty.
  const nameMissing = checked && name.trim() === '';
  const purposeMissing = checked && purpose.trim() === '';

  const submit = async () => {
    // Set ahead of the return below, or a refused submit would leave the fields without their
    // error texts.
    setChecked(true);
    if (name.trim() === '' || purpose.trim() === '' || busy) return;
    setBusy(true);
    // A retry takes the old banner away while the new request runs.
    setError(null);
    try {
      // Blanks alone count as no phone: '  ' becomes '' and is sent as null, while ' 017 ' is sent
      // as '017'.
      const typedPhone = phone.trim();
      await Api.visitors.checkIn(name.trim(), typedPhone === '' ? null : typedPhone, purpose.trim());
      // Cancel can close the sheet while the request runs. dismissSheet is given the navigator and
      // not this route, so it is called only while this route is still active.
      if (route.active) dismissSheet(nav);
    } catch (e) {
      // The sheet may be gone after the await, hence the check. An ApiException brings its own
      // message; other errors are put into words by errorText.
      if (shown.current) setError(e instanceof ApiException ? e.message : errorText(e));
    } finally {
      // Runs after success and failure alike; without it a failed check-in would leave busy set,
      // and the next try would be turned away.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <SheetForm grip title={tr('visitor.checkIn')} onSubmit={() => void submit()}>
      <TextField
        autoFocus
        label={tr('visitor.field.name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => nextOnEnter(e, phoneField.current)}
        error={nameMissing}
        helperText={nameMissing ? tr('visitor.field.nameRequired') : undefined}
        slotProps={{ ...adorn(<PersonOutlineIcon />), htmlInput: { enterKeyHint: 'next' } }}
      />
      <TextField
        inputRef={phoneField}
        label={tr('visitor.field.phone')}
        type="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        onKeyDown={(e) => nextOnEnter(e, purposeField.current)}
        slotProps={{ ...adorn(<PhoneOutlinedIcon />), htmlInput: { enterKeyHint: 'next', inputMode: 'tel' } }}
      />
      <TextField
        inputRef={purposeField}
        label={tr('visitor.field.purpose')}
        placeholder={tr('visitor.field.purposeHint')}
        value={purpose}
        onChange={(e) => setPurpose(e.target.value)}
        error={purposeMissing}
        helperText={purposeMissing ? tr('visitor.field.purposeRequired') : undefined}
        slotProps={{ ...adorn(<AssignmentOutlinedIcon />), htmlInput: { enterKeyHint: 'done' } }}
      />
      {error !== null && <AppErrorBanner message={error} />}
      <SheetFormButtons saving={busy} primary={tr('visitor.checkIn')} onCancel={() => route.close()} />
    </SheetForm>
  );
}
