// One class's attendance over one calendar month, as the server reports it.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import { useTheme } from '@mui/material/styles';
import { addMonths, endOfMonth, format, startOfMonth } from 'date-fns';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { isJsonObject } from '../../core/json';
import { useTexts } from '../../i18n/LocaleScope';
import { AppToneColors, type AppTone } from '../../theme/AppTone';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { roles, typeRole } from '../../widgets/tokens';
import { ClassListFrame, useClassThenList } from '../../widgets/useClassThenList';

/**
 * Counts from the report as whole numbers: 4.9 gives 4, while a missing value or a numeric text
 * gives 0, so sums can't turn into NaN or joined strings.
 */
const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Null and undefined become '', not the words "null" or "undefined"; a number such as 7 becomes
 * "7".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The first and last day of the month of `month`, as "yyyy-MM-dd". */
export function monthRange(month: Date): [from: string, to: string] {
  // Works from any day of the month and formats in local time, so the days don't slip as they
  // could through UTC. A date in February 2026 gives "2026-02-01" and "2026-02-28".
  return [format(startOfMonth(month), 'yyyy-MM-dd'), format(endOfMonth(month), 'yyyy-MM-dd')];
}

/** The first of the month before or after, or null when that lies after `now`. */
export function shiftedMonth(month: Date, by: -1 | 1, now: Date): Date | null {
  // addMonths shortens a day that doesn't exist, Jan 31 to Feb 28, and startOfMonth then makes it
  // the first.
  const next = startOfMonth(addMonths(month, by));
  // With now at March 15, February plus one gives March 1 and is allowed; March plus one gives
  // April 1 and is refused. Going back has no limit.
  return next.getTime() > now.getTime() ? null : next;
}

/** Present and late over marked, in whole percent, halves away from zero; 0 with nothing marked. */
export function classAverage(students: readonly JsonObject[]): number {
  // Totals are pooled before dividing, so students with more marked days weigh more. With 19 of 20
  // and 5 of 10 attended the result is 24 of 30, or 80, not the 72.5 that averaging 95 and 50
  // would give.
  let marked = 0;
  let attended = 0;
  for (const s of students) {
    marked += whole(s['marked']);
    attended += whole(s['present']) + whole(s['late']);
  }
  // Avoids 0 / 0, which would show as NaN.
  if (marked === 0) return 0;
  // Math.round alone moves halves upward, so -12.5 would become -12; rounding the absolute value
  // and restoring the sign gives -13. For 1 of 8, 12.5 becomes 13.
  return Math.sign(attended) * Math.round(Math.abs((attended * 100) / marked));
}

/** Lowest percentage first; a student without one counts as 101. */
export function sortedByPercent(students: readonly JsonObject[]): JsonObject[] {
  // 101 lies above a full 100, which puts students without a percentage last.
  const key = (s: JsonObject) => (typeof s['percent'] === 'number' ? s['percent'] : 101);
  // Sorts a copy, because sort works in place and would reorder the caller's list. Equal keys keep
  // the order they came in.
  return [...students].sort((a, b) => key(a) - key(b));
}

export function percentTone(percent: unknown): AppTone {
  if (typeof percent !== 'number') return 'neutral';
  // Cut to a whole number first, the same way the row prints it, so colour and figure agree: 74.9
  // prints as 74% and is a warning, 75 is a success.
  const p = Math.trunc(percent);
  return p < 50 ? 'danger' : p < 75 ? 'warning' : 'success';
}

/**
 * Holds the chosen month and reloads the report when it changes; the class is supplied by the list
 * hook.
 */
export function AttendanceReportScreen() {
  const [month, setMonth] = useState(() => startOfMonth(new Date()));
  // The loader reads the month from this ref because a state update is not visible until the next
  // render, while the reload starts at once. State drives the label, the ref drives the request,
  // and both must change together.
  const monthRef = useRef(month);
  const list = useClassThenList((classRoomId) =>
    Api.classAttendance.report(classRoomId, ...monthRange(monthRef.current)),
  );

  const shift = (by: -1 | 1) => {
    const next = shiftedMonth(monthRef.current, by, new Date());
    if (!next) return;
    // Must be set before loadItems, or the request would ask for the month just left.
    monthRef.current = next;
    setMonth(next);
    void list.loadItems();
  };

  return (
    <ClassListFrame list={list} skeletonRows={6} header={<MonthRow month={month} onShift={shift} />}>
      {(report) => <ReportBody report={report} />}
    </ClassListFrame>
  );
}

function MonthRow({ month, onShift }: { month: Date; onShift: (by: -1 | 1) => void }) {
  const theme = useTheme();
  const { locale, tr } = useTexts();
  const now = new Date();
  // Greys out the next button on the current month; `shiftedMonth` refuses the same step on its
  // own if it is still asked for.
  const current = month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
  const label = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(month);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '8px',
        py: '4px',
        borderBottom: `1px solid ${roles(theme).outline}`,
      }}
    >
      <IconButton aria-label={tr('report.prevMonth')} onClick={() => onShift(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography
        data-testid="report-month"
        sx={{
          ...typeRole(theme, 'titleSmall'),
          flex: '1 1 auto',
          textAlign: 'center',
          color: roles(theme).onSurface,
        }}
      >
        {label}
      </Typography>
      <IconButton aria-label={tr('report.nextMonth')} disabled={current} onClick={() => onShift(1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

function ReportBody({ report }: { report: JsonObject }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, localeDigits } = useTexts();
  // Zero days, which is also what a missing or unreadable count gives, shows the empty view even
  // if students are listed.
  const days = whole(report['days']);
  if (days === 0) {
    return (
      <AppEmptyState
        icon={<EventBusyOutlinedIcon />}
        title={tr('report.empty.title')}
        message={tr('report.empty.body')}
      />
    );
  }
  const raw = report['students'];
  // Non-object entries are removed here, so the student count, the average and the rows all work
  // from the same list.
  const students = sortedByPercent(Array.isArray(raw) ? raw.filter(isJsonObject) : []);
  const figure = (value: string, label: string) => (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ ...typeRole(theme, 'headlineSmall'), fontWeight: 800, color: r.onSurface }}>
        {value}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'labelSmall'), color: r.onSurfaceVariant }}>{label}</Typography>
    </Box>
  );
  // Row keys join id and position, so they stay unique even when ids repeat or are missing.
  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      <AppCard>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          {figure(localeDigits(days), tr('report.days'))}
          {figure(localeDigits(students.length), tr('report.students'))}
          {figure(`${localeDigits(classAverage(students))}%`, tr('report.average'))}
        </Box>
      </AppCard>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: '8px' }}>
        {students.map((s, i) => (
          <li key={`${text(s['id'])}#${i}`}>
            <StudentRow student={s} />
            <Divider />
          </li>
        ))}
      </Box>
    </Box>
  );
}

function StudentRow({ student }: { student: JsonObject }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, localeDigits } = useTexts();
  const name = text(student['name']);
  // The percentage comes from the server and is not worked out from the counts beside it. Without
  // a number the row shows a dash in the neutral tone.
  const percent = student['percent'];
  const shown = typeof percent === 'number' ? `${localeDigits(Math.trunc(percent))}%` : '—';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <AppAvatar name={name} size={36} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography noWrap sx={{ ...typeRole(theme, 'bodyLarge'), color: r.onSurface }}>
          {name}
        </Typography>
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
          {tr('report.counts', {
            present: localeDigits(whole(student['present'])),
            late: localeDigits(whole(student['late'])),
            absent: localeDigits(whole(student['absent'])),
          })}
        </Typography>
      </Box>
      <Typography
        data-tone={percentTone(percent)}
        sx={{
          ...typeRole(theme, 'titleSmall'),
          fontWeight: 700,
          flexShrink: 0,
          color: AppToneColors.foreground(percentTone(percent), theme),
        }}
      >
        {shown}
      </Typography>
    </Box>
  );
}
