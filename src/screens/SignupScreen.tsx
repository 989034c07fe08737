// Opens a new school from the sign-in page; the person signing up becomes its administrator and is
// signed in at the end. When the server asks for it, the mobile number is confirmed first with a code
// sent by SMS.
import { BackPage } from '../widgets/BackPage';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../core/Api';
import { AuthController, SchoolSignInFailed } from '../core/AuthController';
import { OfflineSignInException } from '../core/DeviceVault';
import { useTexts } from '../i18n/LocaleScope';
import type { TextKey } from '../i18n/tr';
import { useControllerInstance } from '../platform/ControllerScope';
import { useNav } from '../widgets/NavStack';
import { roles } from '../widgets/tokens';
import { blurFocus, FormFooter, offlineSignInText, startIcon } from './auth/authParts';
import { useShown } from '../widgets/useShown';

/**
 * An optional 88 or +88, then 01, a digit from 3 to 9 and eight more digits, which makes 11
 * without the prefix. The anchors refuse text before or after the number.
 */
const BD_MOBILE = /^(\+?88)?01[3-9]\d{8}$/;

/** A Bangladeshi mobile number, written with or without +88 and with any blanks and dashes. */
export function isBangladeshiMobile(text: string): boolean {
  // Blanks and dashes are dropped for the check alone: '+88 017-1234 5678' is tested as
  // +8801712345678, but the caller still holds the text as typed.
  return BD_MOBILE.test(text.replace(/[\s-]/g, ''));
}

/**
 * '250' gives 250. Empty text gives null, as does a number beyond the safe integer range, which
 * could not be held exactly. The caller treats null as no count, so this optional field never
 * blocks the form.
 */
function studentCountOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const count = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * Holds text keys and not finished texts, so that a message is translated at render and follows a
 * change of language. A missing key means the field passed. The student count has no key because
 * it cannot fail.
 */
interface FieldErrors {
  schoolName?: TextKey;
  name?: TextKey;
  phone?: TextKey;
  password?: TextKey;
  code?: TextKey;
}

/**
 * One button drives up to two stages. When a code is required, the first submit asks for it and
 * ends; the next confirms it, creates the school and signs in. `verified` and `created` remember
 * how far an attempt got, so a retry after a failure goes on from there and does not repeat a step
 * that works only once.
 */
export function SignupScreen() {
  const auth = useControllerInstance(AuthController);
  const nav = useNav();
  const texts = useTexts();
  const { tr } = texts;
  const theme = useTheme();
  const r = roles(theme);
  const shown = useShown();

  const [schoolName, setSchoolName] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [students, setStudents] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Replaced as a whole on a submit that is not turned away as already running. Typing does not
  // clear it, so a message stays until the next attempt.
  const [invalid, setInvalid] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // False until the settings say otherwise, so a form submitted before they arrive takes the path
  // without a code.
  const [codeRequired, setCodeRequired] = useState(false);
  // Once true it stays true for the life of the page. It locks the phone field, because the code
  // belongs to the number it was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set once the server has opened the school: a retry then only signs in.
  const created = useRef<SchoolSignInFailed | null>(null);
  // The token of the last confirmed code, kept with the phone and code it was given for, so that
  // it is reused for that same pair alone.
  const verified = useRef<{ phone: string; code: string; token: string } | null>(null);
  // Guards against two submits at once. `busy` cannot do this: it changes with the next render, so
  // a second event before that would still see it false. A ref changes immediately.
  const running = useRef(false);

  useEffect(() => {
    Api.auth.signupConfig().then(
      (config) => {
        // The answer may arrive after the page was left, hence the check. The comparison with
        // `true` makes a setting that is absent count as no code needed.
        if (shown.current) setCodeRequired(config.phoneOtpRequired === true);
      },
      () => {
        // Without the settings the school is opened without a code.
      },
    );
  }, [shown]);

  // Names and code are measured trimmed, in the form in which they are sent. The password is
  // measured and sent as typed, so eight blanks pass. The code is checked only once its field is
  // on screen; before that an empty code must not block the request for one.
  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    if (schoolName.trim().length < 2) found.schoolName = 'signup.required';
    if (name.trim().length < 2) found.name = 'signup.required';
    if (!isBangladeshiMobile(phone)) found.phone = 'signup.phoneInvalid';
    if (password.length < 8) found.password = 'staff.field.passwordRequired';
    if (codeSent && !/^\d{6}$/.test(code.trim())) found.code = 'forgot.codeInvalid';
    return found;
  };

  // Runs one stage of the sign-up. The early returns inside the `try` still pass through
  // `finally`, which releases the guard and the busy state.
  const submit = async () => {
    if (running.current) return;
    const found = validate();
    setInvalid(found);
    if (Object.keys(found).length > 0) return;
    // Set after the validation, which returns outside the `try`: a refused form would otherwise
    // leave the guard on, and no later submit would get through.
    running.current = true;
    blurFocus();
    setBusy(true);
    setError(null);
    try {
      const school = created.current;
      if (school) {
        // The school is there already; its code was used up when it was made.
        await school.retrySignIn();
      } else {
        let token: string | null = null;
        if (codeRequired) {
          if (!codeSent) {
            // The first stage ends here with no school made. If the request throws, `codeSent`
            // stays false and the button offers the same step again.
            await Api.auth.requestSignupCode(phone.trim());
            if (shown.current) setCodeSent(true);
            return;
          }
          // Both parts are trimmed before the comparison, so a blank added after the code does not
          // cause a second confirmation. A different code does not match the kept one and is
          // confirmed anew.
          const proof = { phone: phone.trim(), code: code.trim() };
          const kept = verified.current;
          // A code is good for one confirmation: after a failed creation its token is used again.
          token =
            kept && kept.phone === proof.phone && kept.code === proof.code
              ? kept.token
              : await Api.auth.verifySignupCode(proof.phone, proof.code);
          // Stored before the school is created. If the creation then fails, the next submit finds
          // the token here and does not send the used code again.
          verified.current = { ...proof, token };
        }
        // Leaving the page while the code is being confirmed stops the sign-up before a school is
        // made.
        if (!shown.current) return;
        // Creates the school and signs in as one call. A `SchoolSignInFailed` from it means that
        // the school exists and only the sign-in is missing. The token is null when no code was
        // required.
        await auth.signup(
          name.trim(),
          password,
          phone.trim(),
          schoolName.trim(),
          studentCountOf(students),
          token,
        );
      }
      // Reached after a successful first attempt as well as after a retried sign-in; it takes the
      // sign-up page away.
      if (shown.current) nav.clear();
    } catch (failure) {
      // Noted before the check on the page below. A retry that fails with another kind of error
      // leaves the earlier value in place, so the next submit is still a retry of the sign-in and
      // not a second creation.
      if (failure instanceof SchoolSignInFailed) created.current = failure;
      if (!shown.current) return;
      // After the school was made, the sign-in's own failure is what the user needs to read.
      const shownFailure = failure instanceof SchoolSignInFailed ? failure.cause : failure;
      // Offline right after the school was made, the new account cannot sign in yet: say so.
      setError(
        shownFailure instanceof OfflineSignInException
          ? offlineSignInText(texts, shownFailure).text
          : texts.errorText(shownFailure),
      );
    } finally {
      // Released whatever the outcome, including the return after sending the code; otherwise the
      // second stage could never start.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // For the last field of the form: the password until the code was sent, then the code.
  // Preventing the default keeps the browser from submitting the form by itself too, which would
  // call `submit` a second time through `onSubmit`.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void submit();
  };

  // Moves to the next field on Enter. The inputs are collected at the key press because the set
  // changes: once the code is sent, the phone is disabled and skipped and the code field is added.
  // Enter in the name field then goes to the student count. After the last input there is no next
  // one and the focus stays.
  const nextOnEnter = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const inputs = [
      ...document.querySelectorAll<HTMLInputElement>('[data-signup-field] input:not(:disabled)'),
    ];
    const at = inputs.indexOf(event.target as HTMLInputElement);
    inputs[at + 1]?.focus();
  };

  // Builds the props that a text field spreads. An error message takes the place of the helper
  // text, and with neither there is no text below the field. The data attribute is what
  // `nextOnEnter` looks for; the student field, which has no error key, sets it by hand.
  const field = (key: keyof FieldErrors, helper?: TextKey) => {
    const message = invalid[key];
    return {
      error: message !== undefined,
      helperText: message ? tr(message) : helper ? tr(helper) : undefined,
      fullWidth: true,
      'data-signup-field': key,
    };
  };

  return (
    <BackPage title={tr('signup.title')}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a new
            // page, losing what was typed.
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '24px' }}
        >
          <Typography variant="bodyMedium" component="p" sx={{ color: r.onSurface, m: 0 }}>
            {tr('signup.intro')}
          </Typography>
          <TextField
            label={tr('signup.school')}
            value={schoolName}
            onChange={(e) => setSchoolName(e.target.value)}
            onKeyDown={nextOnEnter}
            {...field('schoolName')}
            slotProps={{
              input: { startAdornment: startIcon(<SchoolOutlinedIcon />) },
              htmlInput: { enterKeyHint: 'next', autoComplete: 'organization' },
            }}
          />
          <TextField
            label={tr('signup.name')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={nextOnEnter}
            {...field('name')}
            slotProps={{
              input: { startAdornment: startIcon(<PersonOutlineIcon />) },
              htmlInput: { enterKeyHint: 'next', autoComplete: 'name' },
            }}
          />
          <TextField
            label={tr('signup.phone')}
            placeholder="01XXXXXXXXX"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={nextOnEnter}
            disabled={codeSent}
            {...field('phone')}
            slotProps={{
              input: { startAdornment: startIcon(<PhoneOutlinedIcon />) },
              htmlInput: { inputMode: 'tel', enterKeyHint: 'next', autoComplete: 'tel' },
            }}
          />
          <TextField
            label={tr('signup.students')}
            value={students}
            onChange={(e) => setStudents(e.target.value.replace(/\D/g, ''))}
            onKeyDown={nextOnEnter}
            fullWidth
            data-signup-field="students"
            slotProps={{
              input: { startAdornment: startIcon(<GroupOutlinedIcon />) },
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label={tr('signup.password')}
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={codeSent ? nextOnEnter : submitOnEnter}
            {...field('password', 'staff.field.passwordRequired')}
            slotProps={{
              input: {
                startAdornment: startIcon(<LockOutlinedIcon />),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={tr(passwordHidden ? 'login.showPassword' : 'login.hidePassword')}
                      onClick={() => setPasswordHidden((h) => !h)}
                    >
                      {passwordHidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
              htmlInput: { autoComplete: 'new-password' },
            }}
          />
          {codeSent && (
            <TextField
              label={tr('forgot.code')}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              onKeyDown={submitOnEnter}
              autoFocus
              {...field('code', 'forgot.codeSent')}
              slotProps={{
                input: { startAdornment: startIcon(<MessageOutlinedIcon />) },
                htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', enterKeyHint: 'done' },
              }}
            />
          )}
          <FormFooter
            error={error}
            busy={busy}
            label={tr(codeRequired && !codeSent ? 'forgot.sendCode' : 'signup.create')}
            hint={tr('signup.free')}
          />
        </Box>
      </Box>
    </BackPage>
  );
}
