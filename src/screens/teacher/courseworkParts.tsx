// Pieces the coursework tabs, sheets and pages share: the busy button, the sheet's frame and the
// "is this view still shown" flag that every asynchronous load checks before it stores its answer.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../i18n/LocaleScope';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { roles, typeRole } from '../../widgets/tokens';

/** True while the view is mounted; read it after every await. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Runs the view's first load once, after it is mounted; the load may set state at any point. */
export function useFirstLoad(load: () => Promise<void>): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    void latest.current();
  }, []);
}

export interface BusyButtonProps {
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  /** Before the label; the spinner takes its place while busy when `spinnerAsIcon` is set. */
  icon?: ReactNode;
  /** The spinner replaces the icon instead of the label. */
  spinnerAsIcon?: boolean;
  fullWidth?: boolean;
  children: ReactNode;
}

/** A filled button that shows a small white spinner while its request runs. */
export function BusyButton({
  busy,
  disabled,
  onClick,
  icon,
  spinnerAsIcon,
  fullWidth,
  children,
}: BusyButtonProps) {
  const spinner = <CircularProgress size={18} thickness={5} sx={{ color: '#fff' }} aria-label="busy" />;
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth={fullWidth}
      disabled={busy || disabled}
      onClick={onClick}
      startIcon={spinnerAsIcon ? (busy ? spinner : icon) : busy ? undefined : icon}
      aria-busy={busy}
      sx={{
        minHeight: 44,
        // the spinner stays white on the disabled fill
        '&.Mui-disabled': busy ? { bgcolor: 'primary.main', color: '#fff', opacity: 0.8 } : {},
      }}
    >
      {busy && !spinnerAsIcon ? spinner : children}
    </Button>
  );
}

/** The centred 40 × 4 drag grip at the top of a sheet. */
export function SheetGrip() {
  const r = roles(useTheme());
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: r.outlineVariant, mx: 'auto', mb: '16px' }}
    />
  );
}

export interface SheetFrameProps {
  title: string;
  subtitle?: string;
  error: string | null;
  busy: boolean;
  primaryLabel: string;
  primaryDisabled?: boolean;
  onCancel: () => void;
  onPrimary: () => void;
  children: ReactNode;
}

/** A form sheet: grip, title, fields, the error banner, and Cancel beside the primary button. */
export function SheetFrame({
  title,
  subtitle,
  error,
  busy,
  primaryLabel,
  primaryDisabled,
  onCancel,
  onPrimary,
  children,
}: SheetFrameProps) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  return (
    <Box sx={{ px: '20px', pt: '12px', pb: '20px', overflowY: 'auto' }}>
      <SheetGrip />
      <Typography component="h2" sx={{ ...typeRole(theme, 'titleLarge'), color: r.onSurface }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '4px' }}>
          {subtitle}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', mt: '20px' }}>
        {children}
        {error && <AppErrorBanner message={error} />}
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Button variant="outlined" fullWidth disabled={busy} onClick={onCancel} sx={{ minHeight: 44 }}>
            {tr('common.cancel')}
          </Button>
          <BusyButton busy={busy} disabled={primaryDisabled} onClick={onPrimary} fullWidth>
            {primaryLabel}
          </BusyButton>
        </Box>
      </Box>
    </Box>
  );
}
