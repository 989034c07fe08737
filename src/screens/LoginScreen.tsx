// The page shown while nobody is signed in: password sign-in (online, or offline through the device
// vault), the accounts known on this phone, quick sign-in, the demo accounts, and the ways to reset a
// password and to open a new school. A successful sign-in changes nothing here: the root router
// replaces this page with the home shell.
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ApartmentOutlinedIcon from '@mui/icons-material/ApartmentOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useTheme } from '@mui/material/styles';
import demoAccounts from '../../config/demo-accounts.json';
import { ApiException } from '../core/ApiException';
import { AuthController } from '../core/AuthController';
import type { DeviceAccount } from '../core/DeviceAccount';
import { OfflineSignInException } from '../core/DeviceVault';
import { QuickLogin, type QuickLoginSaved } from '../core/QuickLogin';
import { useTexts } from '../i18n/LocaleScope';
import type { TextKey } from '../i18n/tr';
import { useController } from '../platform/ControllerScope';
import { AppRadius } from '../theme/AppRadius';
import { AppErrorBanner } from '../widgets/AppErrorBanner';
import { BrandMark } from '../widgets/BrandMark';
import { LanguageToggle } from '../widgets/LanguageToggle';
import { pushLocalized, showLocalizedDialog, useNav, type RouteHandle } from '../widgets/NavStack';
import { RemoveFromPhoneDialog } from '../widgets/RemoveFromPhoneDialog';
import { roles, typeRole } from '../widgets/tokens';
import { blurFocus, BusyButton, offlineSignInText, signInFailureText, startIcon } from './auth/authParts';
import { useShown } from '../widgets/useShown';
import { LazyTooltip } from '../widgets/LazyTooltip';

// Pages that only a few open load when first opened (the service worker keeps them for offline).
const ForgotPasswordScreen = lazy(() =>
  import('./ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen })),
);
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one.
 */
const SignupScreen = lazy(() => import('./SignupScreen').then((m) => ({ default: m.SignupScreen })));

// The chips' label has no padding of its own, so the icons get their own space beside it.
const savedChip = {
  '& .MuiChip-icon': { ml: 0, mr: '6px' },
  '& .MuiChip-deleteIcon': { ml: '6px', mr: 0 },
} as const;

/**
 * A key that is present marks its field as invalid, and an empty object means the form may be
 * sent. The values are text keys and not finished texts, so they are translated on each render and
 * follow a change of language.
 */
interface FieldErrors {
  identity?: TextKey;
  password?: TextKey;
  schoolCode?: TextKey;
}

/** Device accounts keep the last ten digits of a mobile number; the form shows it with its 0. */
export function identityForField(account: Pick<DeviceAccount, 'identity'>): string {
  return account.identity.includes('@') ? account.identity : `0${account.identity}`;
}

// Quick sign-in is optional: a device without its services simply has none.
async function quickAccount(): Promise<QuickLoginSaved | null> {
  // Covers both the lookup of the instance and the two awaited calls, so callers get null instead
  // of a rejection and need no handling of their own.
  try {
    const quick = QuickLogin.instance;
    const saved = await quick.saved();
    // The device is asked only when something is saved. An account that is saved but cannot be
    // unlocked on this device counts as none.
    return saved && (await quick.available()) ? saved : null;
  } catch {
    return null;
  }
}

/**
 * Turns a failing instance lookup into null, so a typed sign-in can go on without staging and a
 * quick one simply stops.
 */
function quickLogin(): QuickLogin | null {
  try {
    return QuickLogin.instance;
  } catch {
    return null;
  }
}

/**
 * Holds the form state and two ways to sign in: `submit` uses the typed fields, `quickSignIn` the
 * saved account. Both share `running`, `busy` and `error`, so one excludes the other. Picking a
 * known account or a demo chip only fills fields. Because success replaces this page, code that
 * resumes after an await checks `shown` before it sets state.
 */
export function LoginScreen() {
  const auth = useController(AuthController);
  const nav = useNav();
  const texts = useTexts();
  const { tr } = texts;
  const theme = useTheme();
  const r = roles(theme);
  const shown = useShown();

  const [schoolCode, setSchoolCode] = useState('');
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  // Changes only when the form is submitted, so a message stays while the user types and is judged
  // again on the next attempt.
  const [invalid, setInvalid] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Controls more than display: the school code is checked and sent only while this is true.
  // Nothing here sets it back to false, so once shown the field stays.
  const [schoolCodeShown, setSchoolCodeShown] = useState(false);
  // Holds a finished text, unlike `invalid`, so a message already on screen keeps the language it
  // was made in.
  const [error, setError] = useState<string | null>(null);
  // Null hides the quick sign-in button. It is also handed to the staging step, which thereby
  // knows what is already saved.
  const [quick, setQuick] = useState<QuickLoginSaved | null>(null);
  // Enter in a field can submit while the button is disabled; this keeps it to one run at a time.
  const running = useRef(false);
  // Lets Enter in the identity field move the focus on to the password.
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    void quickAccount().then((saved) => {
      // The lookup may end after the page has gone, so the page is checked before the state is
      // set.
      if (saved && shown.current) setQuick(saved);
    });
  }, [shown]);

  // Judges the identity and school code without their outer blanks, but the password as typed:
  // three blanks are an empty identity and yet a valid password. The school code is required only
  // while its field is shown, since the user could not fill in a hidden one.
  const validate = (): FieldErrors => {
    const found: FieldErrors = {};
    if (identity.trim() === '') found.identity = 'login.enterIdentity';
    if (password === '') found.password = 'login.enterPassword';
    if (schoolCodeShown && schoolCode.trim() === '') found.schoolCode = 'login.enterSchoolCode';
    return found;
  };

  // Checks the form, stages the typed password for a later quick sign-in offer, then signs in. On
  // success the staged entry is left pending; on failure it is dropped.
  const submit = async () => {
    if (running.current) return;
    const found = validate();
    // Set before the early return and also when nothing was found, so that messages from the
    // previous attempt disappear.
    setInvalid(found);
    if (Object.keys(found).length > 0) return;
    // A ref changes at once, whereas `busy` shows only after the next render; a second Enter in
    // between would otherwise start another run. It is set after the form check because the
    // returns above do not pass through the finally block.
    running.current = true;
    blurFocus();
    setBusy(true);
    setError(null);
    // With the field hidden this is null, even if a code is still held in state.
    const code = schoolCodeShown ? schoolCode.trim() : null;
    // Trimmed once, so that the staged identity and the one sent are the same. The password is
    // left untouched, as its blanks count.
    const typedIdentity = identity.trim();
    const typedPassword = password;
    const staging = quickLogin();
    try {
      // Has to come before the login: a successful login replaces this page, and the typed
      // password would go with it.
      await staging?.stageFor({ identity: typedIdentity, password: typedPassword, subdomain: code }, quick);
      // The page may have closed during staging. In that case nobody is signed in and nothing
      // stays pending.
      if (!shown.current) {
        staging?.dropPending();
        return;
      }
      await auth.login(typedIdentity, typedPassword, { subdomain: code });
    } catch (failure) {
      // A password that did not sign in must never be offered for quick sign-in.
      staging?.dropPending();
      if (shown.current) {
        const { text, needsSchoolCode } = signInFailureText(texts, failure);
        // Showing the field is what lets the next attempt carry a code: from then on it is
        // required, and sent instead of null.
        if (needsSchoolCode) setSchoolCodeShown(true);
        setError(text);
      }
    } finally {
      // Runs for the early return in the try block too, so the lock is released on every way out.
      // The ref needs no check of the page, but the state below does.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Unlocks the saved account through the owner check and signs in with it, leaving the form
  // fields unread. Failures are sorted by type, because a refused password must also switch quick
  // sign-in off.
  const quickSignIn = async () => {
    if (running.current) return;
    const login = quickLogin();
    if (!login) return;
    // Taken before the owner check opens. The button is not yet disabled at that point, so this
    // alone stops a second click from opening another check.
    running.current = true;
    try {
      const account = await login.unlock(tr('quick.reason'));
      // No account means the check did not succeed, for example because the owner cancelled it.
      // That ends quietly, without a banner or a request.
      if (!account || !shown.current) return;
      // Nothing typed earlier may ride along into the offer after this sign-in.
      login.dropPending();
      setBusy(true);
      setError(null);
      try {
        // Uses the saved school code even while its field is hidden, so an identity that exists in
        // two schools still reaches the right one.
        await auth.login(account.identity, account.password, { subdomain: account.subdomain });
      } catch (failure) {
        if (!shown.current) return;
        // Must stand before the general ApiException branch, which would otherwise catch a 401 and
        // keep a saved password the server no longer accepts.
        if (failure instanceof ApiException && failure.statusCode === 401) {
          setError(tr('quick.passwordChanged'));
          await login.clear();
          // Takes the button away once the saved entry is cleared; the banner that explains it
          // remains.
          if (shown.current) setQuick(null);
        } else if (failure instanceof OfflineSignInException) {
          // Offline, a quick sign-in reads exactly like a typed one.
          const { text, needsSchoolCode } = offlineSignInText(texts, failure);
          if (needsSchoolCode) setSchoolCodeShown(true);
          setError(text);
        } else if (failure instanceof ApiException) {
          // An answer from the server brings its own message; other failures get a text from
          // `errorText` below.
          setError(failure.message);
        } else {
          setError(texts.errorText(failure));
        }
      }
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Fills in the form without signing in, and leaves the password for the user to type. An account
  // with no school code leaves an earlier code and its field as they are.
  const pick = (account: DeviceAccount) => {
    setIdentity(identityForField(account));
    if (account.subdomain) {
      setSchoolCode(account.subdomain);
      setSchoolCodeShown(true);
    }
    setError(null);
  };

  // Removes an account from the phone after confirmation: first the account with its local
  // database, then a fresh look at quick sign-in.
  const forget = async (account: DeviceAccount) => {
    const yes = await showLocalizedDialog<boolean>(nav, (route) => (
      <ForgetDialog route={route} name={account.name} />
    ));
    // Strictly true, so a dialog that closes without an answer counts as a no.
    if (yes !== true) return;
    try {
      // the store's code is not part of the sign-in screen's
      await auth.forgetAccount(account.userId, async (userId) => {
        const { LocalDb } = await import('../data/LocalDb');
        await LocalDb.deleteFor(userId);
      });
    } catch (failure) {
      if (shown.current) setError(texts.errorText(failure));
    }
    // Its quick sign-in went with it.
    const saved = await quickAccount();
    if (shown.current) setQuick(saved);
  };

  // Only fills the form; the user still presses the sign-in button. The school code field has to
  // be shown as well, or `submit` would send null in place of the demo code.
  const demo = (email: string) => {
    setSchoolCode(demoAccounts.schoolCode);
    setSchoolCodeShown(true);
    setIdentity(email);
    setPassword(demoAccounts.password);
  };

  const openForgot = () => {
    // Read at the click, so the opened page starts from what was typed then and does not follow
    // later edits.
    const typed = identity.trim();
    // Only something that can be a phone number is passed on: '01710000003' goes through, an
    // e-mail address becomes null, and an empty field stays an empty string.
    const initialPhone = typed.includes('@') ? null : typed;
    void pushLocalized(nav, () => (
      <Suspense>
        <ForgotPasswordScreen initialPhone={initialPhone} />
      </Suspense>
    ));
  };

  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own form submission on Enter, which would call `submit` a second time
    // through the form's handler.
    event.preventDefault();
    void submit();
  };

  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
        sx={{
          maxWidth: 420,
          mx: 'auto',
          p: '24px',
          boxSizing: 'border-box',
          minHeight: 'calc(100dvh - 32px)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '16px',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <LanguageToggle />
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <BrandMark size={64} />
          <Typography variant="headlineSmall" component="h1" sx={{ mt: '12px', color: r.onSurface }}>
            {tr('common.appName')}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '4px', color: r.onSurfaceVariant }}>
            {tr('login.subtitle')}
          </Typography>
        </Box>

        <Box
          sx={{
            bgcolor: r.surfaceContainerLow,
            border: `1px solid ${r.outline}`,
            borderRadius: AppRadius.mdAll,
            p: '12px',
          }}
        >
          <Typography variant="labelLarge" component="div" sx={{ fontWeight: 700, color: r.primary }}>
            Quick Demo Logins
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
            {demoAccounts.accounts.map((account) => (
              <Chip
                key={account.label}
                label={account.label}
                size="small"
                onClick={() => demo(account.email)}
                sx={{ fontSize: 11, fontWeight: 600 }}
              />
            ))}
          </Box>
        </Box>

        {auth.sessionEnded && <AppErrorBanner message={tr('login.sessionEnded')} />}

        {auth.accounts.length > 0 && (
          <Box>
            <Typography variant="labelMedium" component="div" sx={{ color: r.onSurfaceVariant, mb: '6px' }}>
              {tr('login.savedAccounts')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {auth.accounts.map((account) => (
                <Chip
                  key={account.userId}
                  icon={<PersonIcon />}
                  label={account.name}
                  onClick={() => pick(account)}
                  onDelete={() => void forget(account)}
                  sx={savedChip}
                  deleteIcon={
                    <LazyTooltip title={tr('roleScaffold.removeFromPhone')}>
                      <CancelIcon aria-label={tr('roleScaffold.removeFromPhone')} aria-hidden={false} />
                    </LazyTooltip>
                  }
                />
              ))}
            </Box>
          </Box>
        )}

        <TextField
          label={tr('login.field.identity')}
          placeholder="01XXXXXXXXX"
          value={identity}
          onChange={(e) => setIdentity(e.target.value)}
          onKeyDown={(event) => {
            // Here Enter moves on to the password instead of submitting. The default is prevented
            // because the browser would otherwise submit the form from this field too.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            passwordInput.current?.focus();
          }}
          error={invalid.identity !== undefined}
          helperText={invalid.identity ? tr(invalid.identity) : undefined}
          fullWidth
          slotProps={{
            input: { startAdornment: startIcon(<PersonOutlineIcon />) },
            htmlInput: {
              inputMode: 'email',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              autoComplete: 'username',
            },
          }}
        />

        <TextField
          label={tr('login.field.password')}
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={submitOnEnter}
          inputRef={passwordInput}
          error={invalid.password !== undefined}
          helperText={invalid.password ? tr(invalid.password) : undefined}
          fullWidth
          slotProps={{
            input: {
              startAdornment: startIcon(<LockOutlinedIcon />),
              endAdornment: (
                <InputAdornment position="end">
                  <LazyTooltip title={tr(passwordHidden ? 'login.showPassword' : 'login.hidePassword')}>
                    <IconButton
                      edge="end"
                      aria-label={tr(passwordHidden ? 'login.showPassword' : 'login.hidePassword')}
                      onClick={() => setPasswordHidden((h) => !h)}
                    >
                      {passwordHidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                    </IconButton>
                  </LazyTooltip>
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'done', autoComplete: 'current-password' },
          }}
        />

        {schoolCodeShown && (
          <TextField
            label={tr('login.field.schoolCode')}
            placeholder="green-valley"
            value={schoolCode}
            onChange={(e) => setSchoolCode(e.target.value)}
            onKeyDown={submitOnEnter}
            error={invalid.schoolCode !== undefined}
            helperText={tr(invalid.schoolCode ?? 'login.field.subdomainHint')}
            fullWidth
            slotProps={{
              input: { startAdornment: startIcon(<ApartmentOutlinedIcon />) },
              htmlInput: {
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
        )}

        {error !== null && <AppErrorBanner message={error} />}

        <BusyButton busy={busy} type="submit">
          {tr('login.signIn')}
        </BusyButton>

        {quick && (
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            startIcon={<FingerprintIcon />}
            onClick={() => void quickSignIn()}
          >
            {tr('quick.signIn', { name: quick.name })}
          </Button>
        )}

        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Button variant="text" onClick={openForgot}>
            {tr('forgot.link')}
          </Button>
          <Button
            variant="text"
            onClick={() =>
              void pushLocalized(nav, () => (
                <Suspense>
                  <SignupScreen />
                </Suspense>
              ))
            }
          >
            {tr('signup.link')}
          </Button>
        </Box>

        <Typography
          component="p"
          sx={{
            ...typeRole(theme, 'bodySmall'),
            fontSize: 11,
            textAlign: 'center',
            color: r.onSurfaceVariant,
            m: 0,
          }}
        >
          {tr('login.footer')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A component of its own so that it can call `useTexts` where the dialog is rendered. The route is
 * handed on to the shared dialog, whose boolean answer is what `forget` awaits.
 */
function ForgetDialog({ route, name }: { route: RouteHandle<boolean>; name: string }) {
  const { tr } = useTexts();
  return (
    <RemoveFromPhoneDialog
      route={route}
      title={tr('login.forgetTitle', { name })}
      body={tr('login.forgetBody')}
    />
  );
}
