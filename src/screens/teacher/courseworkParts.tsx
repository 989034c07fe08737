// Pieces the coursework tabs, sheets and pages share: the busy button, the sheet's frame and the
// first load that every tab runs once it is mounted.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { useTheme } from '@mui/material/styles';
import { ApiException } from '../../core/ApiException';
import { useTexts } from '../../i18n/LocaleScope';
import type { Texts } from '../../i18n/texts';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { showLocalizedSheet, useNav, type NavController, type RouteHandle } from '../../widgets/NavStack';
import { roles, typeRole } from '../../widgets/tokens';
import { ClassListFrame, useClassThenList, type ClassThenList } from '../../widgets/useClassThenList';
import type { JsonList } from '../../core/api/answers';

/** One row of a coursework list, as the server sends it. */
export type CourseworkRow = Readonly<Record<string, unknown>>;

/** A row's value as text; empty for a missing one. */
export const rowText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Whether a list entry is a JSON map; anything else in a list is skipped. */
export const isRow = (v: unknown): v is CourseworkRow =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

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
  const spinner = <ButtonSpinner label="busy" />;
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth={fullWidth}
      disabled={busy || disabled}
      onClick={onClick}
      startIcon={spinnerAsIcon ? (busy ? spinner : icon) : busy ? undefined : icon}
      aria-busy={busy}
      sx={[{ minHeight: 44, flexShrink: 0, whiteSpace: 'nowrap' }, busy && busyPrimaryFill]}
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

/** The text of a failed action: the server's message, else the shared failure texts. */
export function actionErrorText(texts: Texts, error: unknown): string {
  return error instanceof ApiException ? error.message : texts.errorText(error);
}

/** Closes a sheet that is still open, dropping the keyboard first. */
export function closeSheet(route: RouteHandle<unknown>): void {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  if (route.active) route.close();
}

export interface SheetSubmit {
  route: RouteHandle<unknown>;
  texts: Texts;
  setBusy: (busy: boolean) => void;
  setError: (error: string | null) => void;
  /** Told of a failure that came after the sheet was closed, so it is not lost. */
  onLateFailure: (message: string) => void;
}

/** Runs a sheet's request: busy meanwhile; closes the sheet on success, shows or reports a failure. */
export async function submitFromSheet(
  { route, texts, setBusy, setError, onLateFailure }: SheetSubmit,
  request: () => Promise<unknown>,
): Promise<void> {
  setBusy(true);
  setError(null);
  try {
    await request();
    closeSheet(route);
  } catch (e) {
    const message = actionErrorText(texts, e);
    if (route.active) {
      setError(message);
      setBusy(false);
    } else onLateFailure(message);
  }
}

/** A snack bar for the failures of sheets that were closed while their request ran. */
export function useLateFailures(): { report: (message: string) => void; snack: ReactNode } {
  const [message, setMessage] = useState<string | null>(null);
  const snack = (
    <Snackbar
      open={message !== null}
      message={message ?? ''}
      autoHideDuration={6000}
      onClose={() => setMessage(null)}
    />
  );
  return { report: setMessage, snack };
}

export interface DateFieldProps {
  label: string;
  /** The shown date text; null shows the label in the muted colour instead. */
  value: string | null;
  onTap: () => void;
  disabled?: boolean;
}

/** A read-only field that opens the date picker when tapped. */
export function DateField({ label, value, onTap, disabled }: DateFieldProps) {
  const r = roles(useTheme());
  return (
    <TextField
      label={value === null ? undefined : label}
      value={value ?? ''}
      placeholder={value === null ? label : undefined}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      fullWidth
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <EventOutlinedIcon />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': label, style: { cursor: 'pointer' } },
      }}
      sx={{ '& input::placeholder': { color: r.onSurfaceVariant, opacity: 1 } }}
    />
  );
}

/** The extended floating button at the bottom right of a list. */
export function ListFab({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1, zIndex: 2 }}
    >
      {icon}
      {label}
    </Fab>
  );
}

/** Room under a list's last card, so the floating button does not cover it. */
export const FAB_CLEARANCE = 88;

/** An icon at the start of a text field. */
export function StartIcon({ icon }: { icon: ReactNode }) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** A check mark before the label of the chosen chip. */
  check?: boolean;
}

/** A choice chip: the chosen one filled in the secondary container colour. */
export function FilterChip({ label, selected, onClick, check = false }: FilterChipProps) {
  const r = roles(useTheme());
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      onClick={onClick}
      icon={selected && check ? <CheckIcon /> : undefined}
      sx={{
        flexShrink: 0,
        ...(selected
          ? {
              bgcolor: r.secondaryContainer,
              color: r.onSecondaryContainer,
              borderColor: r.secondaryContainer,
              '&:hover': { bgcolor: r.secondaryContainer },
              '& .MuiChip-icon': { color: r.onSecondaryContainer, fontSize: 16 },
            }
          : { color: r.onSurfaceVariant }),
      }}
    />
  );
}

export interface CourseworkListProps<T> {
  list: ClassThenList<JsonList>;
  /** The loaded items that pass the tab's filter; null while they load. */
  shown: readonly T[] | null;
  header?: ReactNode;
  skeletonRows?: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The add action, on the floating button and on the empty state's own button. */
  addLabel: string;
  addIcon: ReactNode;
  onAdd: () => void;
  empty: { icon: ReactNode; title: string; message: string };
}

/**
 * A per-class coursework list: the cards 12 px apart with room for the floating add button, which
 * shows only over a list that is not empty; an empty list offers the add action in its empty state.
 */
export function CourseworkList<T>({
  list,
  shown,
  header,
  skeletonRows,
  renderItem,
  addLabel,
  addIcon,
  onAdd,
  empty,
}: CourseworkListProps<T>) {
  const filled = shown !== null && shown.length > 0;
  return (
    <ClassListFrame
      list={list}
      header={header}
      skeletonRows={skeletonRows}
      overlay={filled && <ListFab icon={addIcon} label={addLabel} onClick={onAdd} />}
    >
      {() =>
        filled ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
              p: '16px',
              pb: `${FAB_CLEARANCE}px`,
            }}
          >
            {shown.map(renderItem)}
          </Box>
        ) : (
          <Box sx={{ minHeight: '100%', display: 'flex' }}>
            <AppEmptyState
              icon={empty.icon}
              title={empty.title}
              message={empty.message}
              action={
                <Button variant="contained" disableElevation startIcon={addIcon} onClick={onAdd}>
                  {addLabel}
                </Button>
              }
            />
          </Box>
        )
      }
    </ClassListFrame>
  );
}

/** What every coursework tab hands the sheet it opens. */
export interface CourseworkSheetProps {
  route: RouteHandle<unknown>;
  classRoomId: string;
  onLateFailure: (message: string) => void;
}

/** A coursework tab's shared wiring: its per-class list, its sheet and the snack for late failures. */
export function useCourseworkTab(fetchItems: (classRoomId: string) => Promise<JsonList>) {
  const nav = useNav();
  const list = useClassThenList(fetchItems);
  const late = useLateFailures();
  const openSheet = (build: (props: CourseworkSheetProps) => ReactNode) =>
    openSheetThenReload(nav, list, (route, classRoomId) =>
      build({ route, classRoomId, onLateFailure: late.report }),
    );
  return { nav, list, openSheet, snack: late.snack };
}

/** A coursework sheet's request state; `submit` marks the fields checked and sends only when they pass. */
export function useSheetRequest({ route, onLateFailure }: Omit<CourseworkSheetProps, 'classRoomId'>) {
  const texts = useTexts();
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = (valid: boolean, request: () => Promise<unknown>) => {
    setChecked(true);
    if (!valid) return;
    void submitFromSheet({ route, texts, setBusy, setError, onLateFailure }, request);
  };
  return { checked, busy, error, setError, submit };
}

/** Opens a tab's sheet for the chosen class, then reloads the list however the sheet was closed. */
export async function openSheetThenReload(
  nav: NavController,
  list: ClassThenList<unknown>,
  build: (route: RouteHandle<unknown>, classRoomId: string) => ReactNode,
): Promise<void> {
  const classRoomId = list.selectedClassRoomId;
  if (classRoomId === null) return;
  await showLocalizedSheet(nav, (route) => build(route, classRoomId));
  // a request still running in the closed sheet is not awaited
  await list.loadItems();
}

export interface SheetFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** An icon at the start (one-line fields). */
  icon?: ReactNode;
  placeholder?: string;
  /** The validation message, shown under the field; else `help`. */
  error?: string | null;
  help?: string;
  autoFocus?: boolean;
  /** Rows of a multi-line field: a fixed number, or up to `maxRows`. */
  rows?: number;
  maxRows?: number;
  numeric?: boolean;
}

/** A text field of a form sheet. */
export function SheetField({
  label,
  value,
  onChange,
  icon,
  placeholder,
  error,
  help,
  autoFocus,
  rows,
  maxRows,
  numeric,
}: SheetFieldProps) {
  const multiline = rows !== undefined || maxRows !== undefined;
  return (
    <TextField
      autoFocus={autoFocus}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error || help}
      multiline={multiline}
      rows={rows}
      maxRows={maxRows}
      fullWidth
      slotProps={{
        input: icon ? { startAdornment: <StartIcon icon={icon} /> } : {},
        htmlInput: numeric ? { inputMode: 'numeric' } : multiline ? {} : { enterKeyHint: 'next' },
      }}
    />
  );
}
