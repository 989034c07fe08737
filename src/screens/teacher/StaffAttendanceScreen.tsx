// One staff member's gate scans, entering and leaving, as the server lists them.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import { useTheme } from '@mui/material/styles';
import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { isJsonObject } from '../../core/json';
import { useTexts } from '../../i18n/LocaleScope';
import { useToneColors } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { BackPage } from '../../widgets/BackPage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { roles, typeRole } from '../../widgets/tokens';

/** A scan's local time as "MMM d, yyyy · h:mm a" in US English; "—" without a readable instant. */
export function scanTime(scannedAt: unknown): string {
  // only a full instant counts: a day without a time is no scan time
  if (typeof scannedAt !== 'string' || !/T\d{2}:\d{2}/.test(scannedAt)) return '—';
  // The pattern above looks only at the shape, so a text like 2026-03-05T99:99 gets this far and
  // is caught by the validity test below.
  const when = parseISO(scannedAt);
  // 2026-03-05T09:30:00 becomes "Mar 5, 2026 · 9:30 AM", while 2026-03-05 alone was already turned
  // away. The locale is fixed, so the month names do not follow the app's language.
  return isValid(when) ? format(when, 'MMM d, yyyy · h:mm a', { locale: enUS }) : '—';
}

/**
 * Loads the scans of one user when it opens and again on pull to refresh or retry. The records and
 * the error are separate states, so a failed refresh can leave earlier records on the screen.
 */
export function StaffAttendanceScreen({ userId, name }: { userId: string; name: string }) {
  const { tr, loadErrorText } = useTexts();
  // Null means that no list has arrived yet; an empty array is a real answer without scans.
  const [records, setRecords] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Tells the answer handlers whether the screen is still mounted. It is a ref because changing it
  // must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup once and then the
    // effect again in development, and without this line the ref would stay false and answers
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // starts with the request, so the first load sets no state before its answer
  const fetchRecords = useCallback(
    () =>
      Api.staff.attendance(userId).then(
        (list) => {
          // Entries that are not objects are dropped, so the rows can read their fields by key.
          if (shown.current) setRecords(list.filter(isJsonObject));
        },
        (e: unknown) => {
          // Success and failure are both handled inside this promise, so a failed request does not
          // reject and those who wait on it need no catch.
          if (shown.current) setError(loadErrorText(e));
        },
      ),
    [userId, loadErrorText],
  );

  // Used for retry and for pull to refresh. Clearing the error first brings the skeleton back
  // after a failed first load, and the returned promise settles only when the answer is in, so the
  // refresh can wait for it.
  const load = useCallback(async () => {
    setError(null);
    await fetchRecords();
  }, [fetchRecords]);

  // Runs on mount and again when the user id or loadErrorText changes, since either one makes a
  // new fetchRecords.
  useEffect(() => {
    void fetchRecords();
  }, [fetchRecords]);

  const body = () => {
    // The full-page error is only for a screen that has nothing to show; once records exist, a
    // failed refresh keeps them.
    if (error !== null && records === null)
      return <AppErrorState message={error} onRetry={() => void load()} />;
    // This must come before the length test below, which cannot be made on null.
    if (records === null) return <AppListSkeleton count={6} />;
    if (records.length === 0) {
      return (
        <AppEmptyState
          icon={<HistoryIcon />}
          title={tr('staffAttn.empty.title')}
          message={tr('staffAttn.empty.body')}
        />
      );
    }
    // The rows keep the server's order. The position can serve as key because a row holds no state
    // of its own.
    return (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {records.map((record, i) => (
          <RecordRow key={i} record={record} />
        ))}
      </Box>
    );
  };

  return (
    <BackPage title={name}>
      <PullToRefresh onRefresh={load}>{body()}</PullToRefresh>
    </BackPage>
  );
}

/**
 * Shows one scan as an icon, a direction and a time, with the icon and the direction sharing one
 * tone color.
 */
function RecordRow({ record }: { record: JsonObject }) {
  const theme = useTheme();
  const { tr } = useTexts();
  // Only the exact value IN counts as entering; any other value, or none, is shown as leaving in
  // the neutral tone.
  const entering = record['direction'] === 'IN';
  const { foreground } = useToneColors(entering ? 'success' : 'neutral');
  const Icon = entering ? LoginIcon : LogoutIcon;
  return (
    <AppCard padding="12px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Icon sx={{ color: foreground, fontSize: 22 }} />
        <Typography
          sx={{ ...typeRole(theme, 'titleSmall'), color: foreground, flex: '1 1 auto', minWidth: 0 }}
        >
          {entering ? tr('gate.entered') : tr('gate.left')}
        </Typography>
        <Typography
          sx={{ ...typeRole(theme, 'bodySmall'), color: roles(theme).onSurfaceVariant, flexShrink: 0 }}
        >
          {scanTime(record['scannedAt'])}
        </Typography>
      </Box>
    </AppCard>
  );
}
