// Small views and hooks that the office screens share: the shown flag, the snack bar, the sheet
// frame with its buttons, the tappable date field and the filter chips.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckIcon from '@mui/icons-material/Check';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../i18n/LocaleScope';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { ButtonSpinner, busyPrimaryFill } from '../../widgets/ButtonSpinner';
import { dismissSheet, useNav } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { roles, typeRole } from '../../widgets/tokens';
import { useShown } from '../../widgets/useShown';

export { useShown };

/**
 * The loads of a screen: the first starts when the view is made, `reload` first runs `clear` (the
 * skeleton shows) and loads again. `fetch` asks the server and applies the answer only while
 * `current()` holds: the view is still shown and no later load has started.
 */
export function useReloads(
  fetch: (current: () => boolean) => Promise<void>,
  clear: () => void,
): () => Promise<void> {
  const shown = useRef(true);
  const latest = useRef(0);
  const fetchRef = useRef(fetch);
  const clearRef = useRef(clear);
  useEffect(() => {
    fetchRef.current = fetch;
    clearRef.current = clear;
  });
  const run = useCallback(async () => {
    const mine = ++latest.current;
    await fetchRef.current(() => shown.current && mine === latest.current);
  }, []);
  useEffect(() => {
    shown.current = true;
    void run();
    return () => {
      shown.current = false;
    };
  }, [run]);
  return useCallback(async () => {
    clearRef.current();
    await run();
  }, [run]);
}

// a screenful and a little more of the invoice cards; the sentinel starts below the view's margin,
// so the first drawing is not followed at once by a second
const FIRST_ROWS = 12;

/**
 * Long lists (every invoice of a large school) are drawn a screenful at a time: the first rows at
 * once, more each time the sentinel at the end comes near the view. `list` is the array shown; a new
 * one starts again from the top.
 */
export function useGrowingList<T>(list: readonly T[] | null): { shown: readonly T[]; sentinel: ReactNode } {
  const [state, setState] = useState<{ list: readonly T[] | null; count: number }>({
    list,
    count: FIRST_ROWS,
  });
  const count = state.list === list ? state.count : FIRST_ROWS;
  if (state.list !== list) setState({ list, count: FIRST_ROWS });
  const sentinelRef = useRef<HTMLDivElement>(null);
  // without the observer (some test pages) everything is drawn at once
  const more = list !== null && count < list.length && typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    const node = sentinelRef.current;
    if (!more || !node) return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setState((s) => ({ ...s, count: s.count + FIRST_ROWS * 2 }));
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, count]);
  return {
    shown: list === null ? [] : more ? list.slice(0, count) : list,
    sentinel: more ? <Box ref={sentinelRef} aria-hidden sx={{ height: 1 }} /> : null,
  };
}

/** One snack bar per screen: a new text hides the current one first. */
export function useSnack(): { show: (text: string) => void; view: ReactNode } {
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const shown = useShown();
  const show = useCallback(
    (text: string) => {
      if (shown.current) setSnack({ text, key: Date.now() });
    },
    [shown],
  );
  const view = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
      sx={{ bottom: { xs: 88 } }}
    />
  );
  return { show, view };
}

/**
 * A sheet's save: busy while `run` works, the sheet closed when it succeeds, the failure's text in
 * the banner otherwise (the entries stay).
 */
export function useSheetSave(): {
  busy: boolean;
  error: string | null;
  setError: (text: string | null) => void;
  save: (run: () => Promise<unknown>, close?: boolean) => Promise<void>;
} {
  const { errorText } = useTexts();
  const nav = useNav();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async (run: () => Promise<unknown>, close = true) => {
    setBusy(true);
    setError(null);
    try {
      await run();
      if (!shown.current) return;
      if (close) dismissSheet(nav);
      else setBusy(false);
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setBusy(false);
    }
  };
  return { busy, error, setError, save };
}

export interface TabFrameProps {
  onRefresh: () => Promise<void>;
  /** Above the list, outside the pull-to-refresh area (the fees tab's filter strip). */
  top?: ReactNode;
  /** The extended floating button, when the tab shows one. */
  fab?: { label: string; onTap: () => void } | null;
  /** The tab's snack bar. */
  snack?: ReactNode;
  children: ReactNode;
}

/** An office tab: an optional strip, the list under pull-to-refresh, the floating add button. */
export function TabFrame({ onRefresh, top, fab, snack, children }: TabFrameProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      {top}
      <PullToRefresh onRefresh={onRefresh} sx={{ flex: '1 1 auto', minHeight: 0 }}>
        {children}
      </PullToRefresh>
      {fab && (
        <Fab
          variant="extended"
          color="primary"
          onClick={fab.onTap}
          sx={{ position: 'absolute', right: 16, bottom: 16, ...typeRole(theme, 'labelLarge') }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {fab.label}
        </Fab>
      )}
      {snack}
    </Box>
  );
}

/** "৳" directly followed by the amount's money text. */
export function taka(money: (value: unknown) => string, value: unknown): string {
  return `৳${money(value)}`;
}

/** The short drag handle at the top of a sheet. */
export function Grip() {
  const r = roles(useTheme());
  return (
    <Box
      aria-hidden
      sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: r.outline, mx: 'auto', mt: '4px', mb: '12px' }}
    />
  );
}

/** A sheet's body: the grip, the title, the fields in a column, kept clear of the bottom inset. */
export function SheetBody({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        px: '20px',
        pt: '8px',
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        overflowY: 'auto',
      }}
    >
      <Box>
        <Grip />
        <Typography component="h2" sx={{ ...typeRole(theme, 'titleLarge'), m: 0 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

export interface SheetActionsProps {
  error: string | null;
  busy: boolean;
  primary: string;
  onPrimary: () => void;
  onCancel?: () => void;
  primaryDisabled?: boolean;
}

/** The error banner, then cancel and the primary button (a small white spinner while busy). */
export function SheetActions({
  error,
  busy,
  primary,
  onPrimary,
  onCancel,
  primaryDisabled,
}: SheetActionsProps) {
  const { tr } = useTexts();
  return (
    <>
      {error !== null && <AppErrorBanner message={error} />}
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {onCancel && (
          <Button variant="outlined" fullWidth disabled={busy} onClick={onCancel} sx={{ minHeight: 48 }}>
            {tr('common.cancel')}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={busy || primaryDisabled}
          aria-busy={busy}
          onClick={onPrimary}
          sx={[{ minHeight: 48 }, busy && busyPrimaryFill]}
        >
          {busy ? <ButtonSpinner label={primary} /> : primary}
        </Button>
      </Box>
    </>
  );
}

/** A field that shows a date and opens the picker when tapped. */
export function DateField({ label, text, onTap }: { label: string; text: string; onTap: () => void }) {
  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarTodayOutlinedIcon fontSize="small" />
            </InputAdornment>
          ),
          sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
      }}
    />
  );
}

export interface ChoiceChipsProps<T extends string> {
  values: readonly T[];
  selected: T;
  label: (value: T) => string;
  onTap: (value: T) => void;
}

/** A row of choice chips, 8 apart; the chip of `selected` is filled. */
export function ChoiceChips<T extends string>({ values, selected, label, onTap }: ChoiceChipsProps<T>) {
  const r = roles(useTheme());
  const chosen = {
    bgcolor: r.secondaryContainer,
    color: r.onSecondaryContainer,
    borderColor: r.secondaryContainer,
    '&:hover, &:focus-visible': { bgcolor: r.secondaryContainer },
    '& .MuiChip-icon': { color: r.onSecondaryContainer, ml: '8px', mr: '-4px' },
  };
  return (
    <>
      {values.map((value) => (
        <Chip
          key={value}
          label={label(value)}
          icon={value === selected ? <CheckIcon fontSize="small" /> : undefined}
          aria-pressed={value === selected}
          onClick={() => onTap(value)}
          sx={{ flexShrink: 0, minHeight: 32, ...(value === selected ? { '&&': chosen } : {}) }}
        />
      ))}
    </>
  );
}

/** A money text field: "৳ " in front, digits only, the numeric keyboard. */
export function TakaField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      fullWidth
      onChange={(e) => onChange(e.target.value.replace(/[^0-9]/g, ''))}
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
        input: { startAdornment: <InputAdornment position="start">৳</InputAdornment> },
      }}
    />
  );
}
