// Pieces shared by the sign-in, sign-up and reset pages: the busy button, field icons and the texts
// of a failed sign-in.
import type { ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ApiException } from '../../core/ApiException';
import { OfflineSignInException } from '../../core/DeviceVault';
import type { AppLocale } from '../../i18n/AppLocale';
import type { Texts } from '../../i18n/texts';
import { toBanglaDigits } from '../../i18n/tr';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { roles, typeRole } from '../../widgets/tokens';

/** Takes the keyboard focus away from whatever field holds it. */
export function blurFocus(): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** A form's filled main button: disabled with a small white ring while its request runs. */
export function BusyButton({
  busy,
  children,
  sx,
  ...rest
}: { busy: boolean; children: ReactNode } & Omit<ButtonProps, 'variant' | 'children'>) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-busy={busy}
      sx={[busy && busyPrimaryFill, ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    >
      {busy ? <ButtonSpinner size={20} thickness={(2 / 20) * 44} /> : children}
    </Button>
  );
}

/** The foot of a form: its error banner, its busy main button and a small centred hint under it. */
export function FormFooter({
  error,
  busy,
  label,
  hint,
}: {
  error: string | null;
  busy: boolean;
  label: string;
  hint: string;
}) {
  const theme = useTheme();
  return (
    <>
      {error !== null && <AppErrorBanner message={error} />}
      <BusyButton busy={busy} type="submit">
        {label}
      </BusyButton>
      <Typography
        component="p"
        sx={{
          ...typeRole(theme, 'bodySmall'),
          textAlign: 'center',
          color: roles(theme).onSurfaceVariant,
          m: 0,
        }}
      >
        {hint}
      </Typography>
    </>
  );
}

export function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

// The part of the day that Bengali names before a time on the 12-hour clock, from the hour it starts.
const bengaliDayParts: readonly [number, string][] = [
  [20, 'রাত'],
  [18, 'সন্ধ্যা'],
  [16, 'বিকেল'],
  [12, 'দুপুর'],
  [6, 'সকাল'],
  [4, 'ভোর'],
  [0, 'রাত'],
];

/**
 * The hour and minute of a time of day as the interface language writes them, in one script: in
 * Bengali the part of the day and the time in Bengali digits ("সকাল ১১:২০"), where the platform's
 * own form mixes in a Latin "AM".
 */
export function timeOfDay(locale: AppLocale, at: Date): string {
  if (locale !== 'bn')
    return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
  const hour = at.getHours();
  const part = bengaliDayParts.find(([from]) => hour >= from)?.[1] ?? 'রাত';
  const clock = `${hour % 12 || 12}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `${part} ${toBanglaDigits(clock)}`;
}

export interface SignInFailure {
  text: string;
  /** The identity is in more than one school: the school-code field is to be shown. */
  needsSchoolCode: boolean;
}

/** What a refused offline sign-in tells the user, for typed and quick sign-in alike. */
export function offlineSignInText(texts: Texts, failure: OfflineSignInException): SignInFailure {
  const { tr, locale } = texts;
  switch (failure.error) {
    case 'unknown':
      return { text: tr('login.offline.unknown'), needsSchoolCode: false };
    case 'wrongPassword':
      return { text: tr('login.offline.wrongPassword'), needsSchoolCode: false };
    case 'blocked':
      return {
        text: tr('login.offline.blocked', { time: timeOfDay(locale, failure.until ?? new Date()) }),
        needsSchoolCode: false,
      };
    case 'needsOnline':
      return { text: tr('login.offline.needsOnline'), needsSchoolCode: false };
    case 'needSchoolCode':
      return { text: tr('login.needSchoolCode'), needsSchoolCode: true };
  }
}

/** The text of a failed password sign-in: offline refusals, the several-schools answer, the rest. */
export function signInFailureText(texts: Texts, failure: unknown): SignInFailure {
  if (failure instanceof OfflineSignInException) return offlineSignInText(texts, failure);
  if (failure instanceof ApiException) {
    if (failure.statusCode === 409) return { text: texts.tr('login.needSchoolCode'), needsSchoolCode: true };
    return { text: failure.message, needsSchoolCode: false };
  }
  return { text: texts.errorText(failure), needsSchoolCode: false };
}
