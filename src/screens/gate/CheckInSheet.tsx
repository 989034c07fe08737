// The visitor check-in form: name, phone and purpose; the form is checked only when it is sent, and
// stays open with its entries and the error when the check-in fails.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { dismissSheet, useNav, type RouteHandle } from '../../widgets/NavStack';
import { roles, typeRole } from '../../widgets/tokens';

const adorn = (icon: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
});

export function CheckInSheet({ route }: { route: RouteHandle }) {
  const nav = useNav();
  const theme = useTheme();
  const r = roles(theme);
  const { tr, errorText } = useTexts();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [purpose, setPurpose] = useState('');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const phoneField = useRef<HTMLInputElement>(null);
  const purposeField = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const nameMissing = checked && name.trim() === '';
  const purposeMissing = checked && purpose.trim() === '';

  const submit = async () => {
    setChecked(true);
    if (name.trim() === '' || purpose.trim() === '' || busy) return;
    setBusy(true);
    setError(null);
    try {
      const typedPhone = phone.trim();
      await Api.visitors.checkIn(name.trim(), typedPhone === '' ? null : typedPhone, purpose.trim());
      if (route.active) dismissSheet(nav);
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onEnter = (e: React.KeyboardEvent, go: () => void) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    go();
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
      sx={{ p: '24px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: r.outline, alignSelf: 'center' }} />
      <Typography component="h2" sx={{ ...typeRole(theme, 'titleLarge'), color: r.onSurface, m: 0 }}>
        {tr('visitor.checkIn')}
      </Typography>
      <TextField
        autoFocus
        label={tr('visitor.field.name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => onEnter(e, () => phoneField.current?.focus())}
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
        onKeyDown={(e) => onEnter(e, () => purposeField.current?.focus())}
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
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={() => route.close()}
          sx={{ minHeight: 44 }}
        >
          {tr('common.cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          type="submit"
          disabled={busy}
          sx={[{ minHeight: 44, lineHeight: 1.3 }, busy && busyPrimaryFill]}
        >
          {busy ? <ButtonSpinner /> : tr('visitor.checkIn')}
        </Button>
      </Box>
    </Box>
  );
}
