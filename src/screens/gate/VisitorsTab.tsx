// The visitor register: the school's visits filtered by status, a check-in sheet, and a check-out
// on each card of a visitor still on the premises.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { useTheme } from '@mui/material/styles';
import { format, parseISO } from 'date-fns';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import type { JsonObject } from '../../data/LocalDb';
import { SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import { useOptionalController } from '../../platform/ControllerScope';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { showLocalizedSheet, useNav } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { CheckInSheet } from './CheckInSheet';

/**
 * "ALL" exists on the screen only; load turns it into null, which asks for visits of every status.
 */
export type VisitorFilter = 'CHECKED_IN' | 'CHECKED_OUT' | 'ALL';
/**
 * The order here is the order of the chips.
 */
const FILTERS: readonly VisitorFilter[] = ['CHECKED_IN', 'CHECKED_OUT', 'ALL'];

/**
 * Formats an ISO time in the device's time zone, or gives null for a value that is no string, is
 * empty or can't be parsed. With the pattern "h:mm a", "2026-03-09T10:30:00.000Z" gives "10:30 AM"
 * in UTC and "4:30 PM" at UTC+6.
 */
function localTime(value: unknown, pattern: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = parseISO(value);
  // The test for NaN has to come first, because format throws on an invalid date.
  return Number.isNaN(parsed.getTime()) ? null : format(parsed, pattern);
}

/** The check-in time as the card shows it ("Mar 9, 8:05 AM", US English), or "—". */
export function checkedInText(visitor: JsonObject): string {
  // The card always has a check-in line, so an unreadable time becomes a dash here, while
  // checkedOutText passes null on and its line is left out.
  return localTime(visitor.checkedInAt, 'MMM d, h:mm a') ?? '—';
}

/** The check-out time of day, or none when unreadable. */
export function checkedOutText(visitor: JsonObject): string | null {
  return localTime(visitor.checkedOutAt, 'h:mm a');
}

/** Ids of refused visitor check-outs: a new one means a visitor is back on the premises. */
function refusedCheckOuts(engine: SyncEngine | null): string {
  // The ids are joined into one string so that the effect depending on it compares by content; an
  // array would be new at each render and run the effect every time. No engine gives the same
  // empty string as no refusals.
  if (!engine) return '';
  return engine.refused
    .filter((e) => e.entity === 'Visitor' && e.op === 'checkOut')
    .map((e) => e.mutationId)
    .join(',');
}

/**
 * Every list shown comes from load: at mount, on a chip, on pull or retry, after the check-in
 * sheet closes, after a check-out and on a new refusal. The list is not edited in place; a change
 * shows up through the next answer.
 */
export function VisitorsTab() {
  const nav = useNav();
  const engine = useOptionalController(SyncEngine);
  const { tr, errorText, loadErrorText } = useTexts();
  // Together with error this gives the view: both null is loading, null with an error is the error
  // state, and an array is the list or, at length 0, the empty state.
  const [visitors, setVisitors] = useState<JsonObject[] | null>(null);
  const [filter, setFilter] = useState<VisitorFilter>('CHECKED_IN');
  const [error, setError] = useState<string | null>(null);
  // A set and not a single id, because check-outs of several visitors can run at once, each
  // disabling only its own button.
  const [checkingOut, setCheckingOut] = useState<ReadonlySet<string>>(new Set());
  const [snack, setSnack] = useState<string | null>(null);
  // Turns false at unmount; the async functions ask it after a wait, before they touch state.
  const shown = useRef(true);
  // The answer of the newest load only: an older one that arrives late is dropped.
  const loadCount = useRef(0);

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup once and then the
    // effect again, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(
    async (status: VisitorFilter) => {
      // Each load takes the next number. If the mount takes 1 and a chip then takes 2, the answer
      // to 1 finds the counter at 2 and is dropped.
      const mine = ++loadCount.current;
      // Clearing both values brings the skeleton back, so visits of the former filter don't stand
      // under the newly chosen chip.
      setVisitors(null);
      setError(null);
      try {
        const answer = await Api.visitors.list(status === 'ALL' ? null : status);
        // The cast checks nothing at run time, which is why the cards test or convert the fields
        // they read.
        if (shown.current && mine === loadCount.current) setVisitors(answer as JsonObject[]);
      } catch (e) {
        // An outdated failure is dropped like an outdated answer; otherwise it could put an error
        // over a load still under way.
        if (!shown.current || mine !== loadCount.current) return;
        // A server refusal carries its own message; other failures are worded by loadErrorText.
        setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    [loadErrorText],
  );

  // A ref beside the state lets reload read the current filter without depending on it. With the
  // filter as a dependency, each choice would change reload and the effect below would load a
  // second time.
  const filterRef = useRef(filter);
  const reload = useCallback(() => load(filterRef.current), [load]);

  // Runs at mount, and again if loadErrorText changes, since load and reload are then made anew.
  useEffect(() => {
    void reload();
  }, [reload]);

  // A check-out that the server refuses after it was queued puts the visitor back: show it again.
  const refused = refusedCheckOuts(engine);
  // Starts with the refusals known at the first render, which the load at mount already covers, so
  // they cause no second one.
  const seenRefused = useRef(refused);
  useEffect(() => {
    // Splitting an empty string gives one empty entry; the filter removes it.
    const before = new Set(seenRefused.current.split(',').filter(Boolean));
    // Stored before the comparison acts, so each refusal triggers one reload at most while it
    // stays in the list.
    seenRefused.current = refused;
    // Only an added id counts. Going from "m-1" to "m-1,m-2" reloads; going on to "m-2" does not.
    if (refused.split(',').some((id) => id !== '' && !before.has(id))) void reload();
  }, [refused, reload]);

  // Loads directly rather than through an effect on the filter, so that tapping the chip already
  // chosen asks again. The ref is set first so that a later reload uses the new filter.
  const choose = (next: VisitorFilter) => {
    filterRef.current = next;
    setFilter(next);
    void load(next);
  };

  // Waits until the sheet is closed and reloads whatever its outcome, so a cancelled check-in
  // costs one more request but needs no result passed back.
  const openCheckIn = async () => {
    await showLocalizedSheet(nav, (route) => <CheckInSheet route={route} />);
    if (shown.current) await reload();
  };

  // Copies the set, since React skips an update that returns the same object, and works from the
  // latest value, so check-outs that finish close together don't undo each other.
  const drop = (id: string) =>
    setCheckingOut((ids) => {
      const next = new Set(ids);
      next.delete(id);
      return next;
    });

  // The id is marked busy before the request and unmarked on both outcomes. Success then reloads
  // under the current filter, so with "CHECKED_IN" chosen a visitor who has left drops out by way
  // of the new answer.
  const checkOut = async (id: string) => {
    setCheckingOut((ids) => new Set(ids).add(id));
    try {
      await Api.visitors.checkOut(id);
    } catch (e) {
      if (!shown.current) return;
      drop(id);
      // A failure shows in the snackbar and not through error, so the list stays in view and the
      // button can be pressed again.
      setSnack(e instanceof ApiException ? e.message : errorText(e));
      return;
    }
    // Taken out after a success too: a queued check-out that the server later refuses brings the
    // visitor back, and the button must work again then.
    if (shown.current) drop(id);
    if (shown.current) await reload();
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FilterBar filter={filter} onChoose={choose} />
      <PullToRefresh onRefresh={reload}>
        {visitors === null && error === null ? (
          <AppListSkeleton count={5} />
        ) : visitors === null ? (
          <AppErrorState message={error ?? ''} onRetry={() => void reload()} />
        ) : visitors.length === 0 ? (
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <AppEmptyState
              icon={<BadgeOutlinedIcon />}
              title={tr('visitor.empty.title')}
              message={tr('visitor.empty.body')}
              action={
                <Button
                  variant="contained"
                  disableElevation
                  startIcon={<AddIcon />}
                  onClick={() => void openCheckIn()}
                >
                  {tr('visitor.checkIn')}
                </Button>
              }
            />
          </Box>
        ) : (
          <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {visitors.map((visitor, i) => {
              const id = typeof visitor.id === 'string' ? visitor.id : String(i);
              return (
                <VisitorCard
                  key={id}
                  visitor={visitor}
                  busy={checkingOut.has(id)}
                  onCheckOut={() => void checkOut(id)}
                />
              );
            })}
          </Box>
        )}
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openCheckIn()}
        sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('visitor.checkIn')}
      </Fab>
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}

/**
 * Keeps no choice of its own: the selected chip follows the parent's filter, and a click on it is
 * reported like one on the others.
 */
function FilterBar({ filter, onChoose }: { filter: VisitorFilter; onChoose: (f: VisitorFilter) => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '8px',
        px: '16px',
        py: '10px',
        flexShrink: 0,
        overflowX: 'auto',
        bgcolor: r.surface,
        borderBottom: `1px solid ${r.outline}`,
      }}
    >
      {FILTERS.map((value) => {
        const selected = value === filter;
        return (
          <Chip
            key={value}
            label={tr(`visitor.filter.${value}`)}
            clickable
            aria-pressed={selected}
            variant="outlined"
            onClick={() => onChoose(value)}
            sx={{
              fontWeight: 600,
              borderColor: selected ? r.secondaryContainer : r.outline,
              bgcolor: selected ? r.secondaryContainer : 'transparent',
              color: selected ? r.onSecondaryContainer : r.onSurfaceVariant,
              '&&:hover': { bgcolor: selected ? r.secondaryContainer : r.surfaceContainerLow },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Draws one visit from loosely typed data. Whether a check-out is running is the parent's
 * knowledge, so the spinner and the disabled button follow busy alone.
 */
function VisitorCard({
  visitor,
  busy,
  onCheckOut,
}: {
  visitor: JsonObject;
  busy: boolean;
  onCheckOut: () => void;
}) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  const name = String(visitor.name ?? '');
  // Any status other than "CHECKED_IN", a missing one included, reads as left and gets no
  // check-out button.
  const inside = visitor.status === 'CHECKED_IN';
  // Depends on the time alone and not on the status; null leaves out the whole line with its icon.
  const out = checkedOutText(visitor);
  // A phone that is missing, null, empty or not a string gives no phone line instead of an empty
  // one.
  const phone = typeof visitor.phone === 'string' && visitor.phone !== '' ? visitor.phone : null;
  // Shared by the check-in, check-out and phone lines; the nested selector sizes whichever icon
  // stands inside.
  const detail = { display: 'inline-flex', alignItems: 'center', gap: '4px', '& svg': { fontSize: 14 } };
  return (
    <AppCard padding={16}>
      <Box data-testid="visitor-card" sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <AppAvatar name={name} size={36} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          <Typography
            sx={{
              ...typeRole(theme, 'bodySmall'),
              color: r.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {String(visitor.purpose ?? '')}
          </Typography>
        </Box>
        <StatusChip
          dot
          tone={inside ? 'success' : 'neutral'}
          label={inside ? tr('visitor.status.inside') : tr('visitor.status.left')}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: '14px',
          rowGap: '4px',
          mt: '10px',
          fontSize: 11,
          color: r.onSurfaceVariant,
        }}
      >
        <Box component="span" sx={detail}>
          <LoginIcon />
          {checkedInText(visitor)}
        </Box>
        {out !== null && (
          <Box component="span" sx={detail}>
            <LogoutIcon />
            {out}
          </Box>
        )}
        {phone !== null && (
          <Box component="span" sx={detail}>
            <PhoneOutlinedIcon />
            {phone}
          </Box>
        )}
      </Box>
      {inside && (
        <Button
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={onCheckOut}
          startIcon={busy ? <CircularProgress size={16} thickness={5} /> : <LogoutIcon />}
          sx={{ mt: '12px' }}
        >
          {tr('visitor.checkOut')}
        </Button>
      )}
    </AppCard>
  );
}
