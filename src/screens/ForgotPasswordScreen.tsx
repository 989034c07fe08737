// Resets a forgotten password with a code sent by SMS, in three steps on one page: ask for the code,
// enter it with the new password, done. It never signs in.
import { BackPage } from '../widgets/BackPage';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../core/Api';
import { ApiException } from '../core/ApiException';
import { useTexts } from '../i18n/LocaleScope';
import type { TextKey } from '../i18n/tr';
import { useToneColors } from '../theme/AppTone';
import { useRoute } from '../widgets/NavStack';
import { roles } from '../widgets/tokens';
import { blurFocus, FormFooter, startIcon } from './auth/authParts';
import { useShown } from '../widgets/useShown';

export interface ForgotPasswordScreenProps {
  /** The mobile number typed on the sign-in page, when it was one. */
  initialPhone?: string | null;
}

/**
 * Holds text keys, not translated words, so a message is looked up at render time. A missing key
 * means the field is fine, and submit goes ahead only when no key is set.
 */
interface FieldErrors {
  phone?: TextKey;
  code?: TextKey;
  newPassword?: TextKey;
}

export function ForgotPasswordScreen({ initialPhone = null }: ForgotPasswordScreenProps) {
  const texts = useTexts();
  const { tr } = texts;
  const theme = useTheme();
  const r = roles(theme);
  const success = useToneColors('success');
  const route = useRoute();
  // Read after each await in submit: the page can be closed while a request runs, and its state
  // must then be left alone.
  const shown = useShown();

  // The prop only seeds the state on the first render; a later change of it doesn't overwrite what
  // was typed.
  const [phone, setPhone] = useState(initialPhone ?? '');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [invalid, setInvalid] = useState<FieldErrors>({});
  // Picks the step: it adds the code and password fields, locks the number and decides which
  // request submit sends. Nothing here sets it back to false, so the reset goes to the same number
  // the code was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Gathers the errors of every field on screen instead of stopping at the first, so one press
  // marks them all.
  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    // Only the trimmed length is checked: 01XXXXXXXXX has 11 characters and passes, 10 are
    // refused. Eleven letters pass as well and are left to the server to judge.
    if (phone.trim().length <= 10) found.phone = 'signup.phoneInvalid';
    if (codeSent) {
      // Blanks around the code are ignored, but not inside it: " 123456 " passes and "12 34"
      // doesn't.
      if (!/^\d{6}$/.test(code.trim())) found.code = 'forgot.codeInvalid';
      // The password is measured and sent untrimmed, so blanks count as characters of it.
      if (newPassword.length < 8) found.newPassword = 'staff.field.passwordRequired';
    }
    return found;
  };

  // Serves both steps: asks for a code first, then, once codeSent is set, sends the code with the
  // new password. Field errors end it before any request is made.
  const submit = async () => {
    // Pressing Enter can submit the form again while a request is running; this drops the second
    // submit.
    if (busy) return;
    const found = validate();
    setInvalid(found);
    if (Object.keys(found).length > 0) return;
    blurFocus();
    setBusy(true);
    setError(null);
    try {
      if (!codeSent) {
        await Api.auth.forgotPassword(phone.trim());
        // The step changes only after the server has accepted the request, so a failed one leaves
        // the number editable for another try.
        if (shown.current) setCodeSent(true);
      } else {
        await Api.auth.resetPassword(phone.trim(), code.trim(), newPassword);
        if (shown.current) setDone(true);
      }
    } catch (failure) {
      // The finally block still runs after this return, which is why it checks shown for itself.
      if (!shown.current) return;
      if (failure instanceof ApiException) {
        // A 503 gets the page's own text, which points to the school admin. Other API errors show
        // the message they carry, and failures of another kind go through errorText.
        setError(failure.statusCode === 503 ? tr('forgot.unavailable') : failure.message);
      } else {
        setError(texts.errorText(failure));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <BackPage title={tr('forgot.title')}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '24px' }}>
        {done ? (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', pt: '24px' }}
          >
            <CheckCircleIcon sx={{ fontSize: 56, color: success.foreground }} />
            <Typography
              variant="titleMedium"
              component="p"
              sx={{ textAlign: 'center', color: r.onSurface, m: 0 }}
            >
              {tr('forgot.done')}
            </Typography>
            <Button variant="contained" onClick={() => route?.close()}>
              {tr('login.signIn')}
            </Button>
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void submit();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
          >
            <Typography variant="bodyMedium" component="p" sx={{ color: r.onSurface, m: 0 }}>
              {tr('forgot.intro')}
            </Typography>
            <TextField
              label={tr('signup.phone')}
              placeholder="01XXXXXXXXX"
              type="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              disabled={codeSent}
              error={invalid.phone !== undefined}
              helperText={invalid.phone ? tr(invalid.phone) : undefined}
              fullWidth
              slotProps={{
                input: { startAdornment: startIcon(<PhoneOutlinedIcon />) },
                htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
              }}
            />
            {codeSent && (
              <>
                <TextField
                  label={tr('forgot.code')}
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                  autoFocus
                  error={invalid.code !== undefined}
                  helperText={tr(invalid.code ?? 'forgot.codeSent')}
                  fullWidth
                  slotProps={{
                    input: { startAdornment: startIcon(<MessageOutlinedIcon />) },
                    htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' },
                  }}
                />
                <TextField
                  label={tr('forgot.newPassword')}
                  type="password"
                  value={newPassword}
                  onChange={(e) => setNewPassword(e.target.value)}
                  error={invalid.newPassword !== undefined}
                  helperText={tr(invalid.newPassword ?? 'staff.field.passwordRequired')}
                  fullWidth
                  slotProps={{
                    input: { startAdornment: startIcon(<LockOutlinedIcon />) },
                    htmlInput: { autoComplete: 'new-password' },
                  }}
                />
              </>
            )}
            <FormFooter
              error={error}
              busy={busy}
              label={tr(codeSent ? 'forgot.reset' : 'forgot.sendCode')}
              hint={tr('forgot.adminHint')}
            />
          </Box>
        )}
      </Box>
    </BackPage>
  );
}
