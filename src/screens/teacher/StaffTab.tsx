// The school's staff accounts: list, add, edit, suspend or restore, delete, and each one's gate log.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { isJsonObject } from '../../core/json';
import { useTexts } from '../../i18n/LocaleScope';
import type { AppTone } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { EditDeleteMenu } from '../../widgets/EditDeleteMenu';
import { pushLocalized, showLocalizedDialog, useNav, type RouteHandle } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { useSnackbar } from '../../widgets/useSnackbar';
import { StaffAttendanceScreen } from './StaffAttendanceScreen';
import { openStaffSheet } from './StaffSheet';
import { STAFF_ROLES } from './staffForm';

/**
 * Looked up by the raw role text. StaffCard falls back to 'neutral' for a role without an entry,
 * so a role added elsewhere still gets a chip.
 */
const ROLE_TONES: Record<string, AppTone> = {
  HEAD_TEACHER: 'brand',
  TEACHER: 'info',
  GATEMAN: 'warning',
  ACCOUNTANT: 'success',
  DRIVER: 'neutral',
};

/**
 * Also used for ids, so that a numeric 7 and the text '7' give the same entry in busyIds and the
 * same key.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The list and the error together decide what is shown, and each action ends in load, which asks
 * the server again instead of patching the list in place. Work that finishes after the tab has
 * gone must check shown before it touches state.
 */
export function StaffTab() {
  const nav = useNav();
  const { tr, loadErrorText, errorText } = useTexts();
  const { show, snackbar } = useSnackbar();
  // Null means no answer yet, which differs from [], the answer that there is no staff: the first
  // shows the skeleton, the second the empty state.
  const [staff, setStaff] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A set and not a single id, because requests for several cards can run at the same time.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not only through useRef's initial value: React's StrictMode runs
    // the cleanup and then the effect once more in development, and the ref would otherwise stay
    // false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // starts with the request, so the first load sets no state before its answer
  const fetchStaff = useCallback(
    () =>
      Api.staff.list().then(
        (users) => {
          if (!shown.current) return;
          // The answer may hold users with other roles, and those are left out. The cast lets
          // includes take any string instead of only the listed roles.
          const isStaff = (u: JsonObject) => (STAFF_ROLES as readonly string[]).includes(text(u['role']));
          // The object check has to come first, since isStaff reads a property of each entry.
          setStaff(users.filter(isJsonObject).filter(isStaff));
        },
        (e: unknown) => {
          // A failed request is turned into state here, so the promise still resolves and callers
          // that await it need no catch of their own for it.
          if (shown.current) setError(loadErrorText(e));
        },
      ),
    [loadErrorText],
  );

  // Clearing the list brings the skeleton back, and it also matters for failures: body shows the
  // error only while the list is null. Retry, pull to refresh and the actions below all come
  // through here.
  const load = useCallback(async () => {
    setStaff(null);
    setError(null);
    await fetchStaff();
  }, [fetchStaff]);

  // Calls fetchStaff and not load, because both states already start as null. It runs again if
  // loadErrorText changes, and then the current list stays visible until the answer arrives.
  useEffect(() => {
    void fetchStaff();
  }, [fetchStaff]);

  // Works from the latest set through the updater, so two overlapping requests do not undo each
  // other's entry.
  const busy = (id: string, on: boolean) =>
    setBusyIds((old) => {
      // A copy is needed because React compares by identity: changing the old set and returning it
      // would not render the cards again.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Null opens the sheet for adding. The reload follows a cancelled sheet as well, as the sheet
  // does not tell how it closed.
  const openSheet = async (existing: JsonObject | null) => {
    await openStaffSheet(nav, existing);
    if (shown.current) await load();
  };

  const toggleStatus = async (user: JsonObject) => {
    const id = text(user['id']);
    // Only 'DISABLED' is switched back to 'ACTIVE'; any other status, a missing one included,
    // becomes 'DISABLED'. StaffCard makes the same comparison, so the menu's label matches what
    // happens here.
    const status = user['status'] === 'DISABLED' ? 'ACTIVE' : 'DISABLED';
    busy(id, true);
    try {
      await Api.staff.setStatus(id, status);
      // Awaited inside the try, so the id stays busy until the new list has arrived and not merely
      // until the status was accepted.
      if (shown.current) await load();
    } catch (e) {
      // Goes to the snackbar and not into the error state, so a refused change leaves the list on
      // screen.
      if (shown.current) show(errorText(e));
    } finally {
      if (shown.current) busy(id, false);
    }
  };

  // Asks first and deletes only after a yes. From there it follows the same course as
  // toggleStatus: mark busy, send, reload, release.
  const remove = async (user: JsonObject) => {
    const yes = await showLocalizedDialog<boolean>(nav, (route) => (
      <DeleteDialog route={route} name={text(user['name'])} />
    ));
    // Only an explicit true goes on, so closing the dialog without an answer counts as a no. The
    // tab may also have gone while the dialog was open.
    if (yes !== true || !shown.current) return;
    const id = text(user['id']);
    busy(id, true);
    try {
      await Api.staff.delete(id);
      if (shown.current) await load();
    } catch (e) {
      if (shown.current) show(errorText(e));
    } finally {
      if (shown.current) busy(id, false);
    }
  };

  const openLog = (user: JsonObject) =>
    void pushLocalized(nav, () => (
      <StaffAttendanceScreen userId={text(user['id'])} name={text(user['name'])} />
    ));

  const body = () => {
    // The order of these checks matters: the error is tested before the skeleton, because the list
    // is null in both cases and a failed load would otherwise look like an endless one.
    if (error !== null && staff === null)
      return <AppErrorState message={error} onRetry={() => void load()} />;
    if (staff === null) return <AppListSkeleton count={6} />;
    if (staff.length === 0) {
      return (
        <AppEmptyState
          icon={<GroupsOutlinedIcon />}
          title={tr('staff.empty.title')}
          message={tr('staff.empty.body')}
          action={
            <Button
              variant="contained"
              disableElevation
              startIcon={<AddIcon />}
              onClick={() => void openSheet(null)}
            >
              {tr('staff.add')}
            </Button>
          }
        />
      );
    }
    // The bottom padding lets the last card scroll clear of the floating button. The key joins id
    // and index, so it stays unique even with repeated or missing ids: two users without an id get
    // '#0' and '#1'.
    return (
      <Box sx={{ p: '16px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {staff.map((user, i) => (
          <StaffCard
            key={`${text(user['id'])}#${i}`}
            user={user}
            busy={busyIds.has(text(user['id']))}
            onOpen={() => openLog(user)}
            onEdit={() => void openSheet(user)}
            onToggle={() => void toggleStatus(user)}
            onDelete={() => void remove(user)}
          />
        ))}
      </Box>
    );
  };

  // The relative position anchors the floating button to the tab. That button appears only with a
  // filled list, since the empty state brings its own button for adding.
  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PullToRefresh onRefresh={load}>{body()}</PullToRefresh>
      {staff !== null && staff.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openSheet(null)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: '8px' }} />
          {tr('staff.add')}
        </Fab>
      )}
      {snackbar}
    </Box>
  );
}

/**
 * Draws one user and holds no state; each action is passed up to StaffTab. While busy, a spinner
 * takes the menu's place, so no second change can start from this card, but a tap on it still
 * opens the gate log.
 */
function StaffCard(props: {
  user: JsonObject;
  busy: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  const { user } = props;
  const name = text(user['name']);
  const role = text(user['role']);
  const phone = text(user['phone']);
  const suspended = user['status'] === 'DISABLED';
  // An empty phone is left out entirely. The zero minimum widths allow the flex items to shrink,
  // without which a long name would push the menu aside instead of being cut with an ellipsis.
  return (
    <AppCard onTap={props.onOpen} padding="12px 8px 12px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <AppAvatar name={name} size={44} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Typography noWrap sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, minWidth: 0 }}>
              {name}
            </Typography>
            {suspended && <StatusChip label={tr('staff.suspended')} tone="danger" dot />}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <StatusChip label={tr(`role.${role}`)} tone={ROLE_TONES[role] ?? 'neutral'} />
            {phone && (
              <Typography
                noWrap
                sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, minWidth: 0 }}
              >
                {phone}
              </Typography>
            )}
          </Box>
        </Box>
        {props.busy ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} />
          </Box>
        ) : (
          <StaffMenu
            suspended={suspended}
            onEdit={props.onEdit}
            onToggle={props.onToggle}
            onDelete={props.onDelete}
          />
        )}
      </Box>
    </AppCard>
  );
}

/**
 * The suspended flag only chooses the label. The callback is the same both ways, and toggleStatus
 * works out the direction from the user's record.
 */
function StaffMenu(props: {
  suspended: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  const { tr } = useTexts();
  const toggle = {
    label: props.suspended ? tr('staff.restore') : tr('staff.suspend'),
    onChoose: props.onToggle,
  };
  // the menu lies on the card, whose tap opens the gate log
  return (
    <Box onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      <EditDeleteMenu onEdit={props.onEdit} onDelete={props.onDelete} more={[toggle]} />
    </Box>
  );
}

/**
 * Deletes nothing itself: it closes its route with true or false, and remove, which awaits that
 * value, does the rest.
 */
function DeleteDialog({ route, name }: { route: RouteHandle<boolean>; name: string }) {
  const { tr } = useTexts();
  return (
    <>
      <DialogTitle>{tr('staff.delete.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('staff.delete.body', { name })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{tr('common.cancel')}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => route.close(true)}>
          {tr('common.delete')}
        </Button>
      </DialogActions>
    </>
  );
}
