// One class's weekly routine: each weekday with lessons, its periods in order.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarViewWeekOutlinedIcon from '@mui/icons-material/CalendarViewWeekOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import type { JsonObject } from '../../core/api/answers';
import { isJsonObject } from '../../core/json';
import { useTexts } from '../../i18n/LocaleScope';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { roles, typeRole } from '../../widgets/tokens';
import { ClassListFrame, useClassThenList } from '../../widgets/useClassThenList';

/**
 * Fixes both the order of the day cards and which days can appear: byDay walks this list and looks
 * up each name as it is spelled here. The names also complete the `day.` text keys in DaySection.
 */
export const WEEK_ORDER = [
  'SUNDAY',
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
] as const;

/**
 * Only null and undefined become empty text; a period of 0 still shows as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Accepts a period sent as text, so "10" sorts as 10 and comes after 9.
 */
const periodOf = (e: JsonObject) => (typeof e['period'] === 'number' ? e['period'] : Number(e['period']));

/** The days of the week order that have entries, each with its entries by period. */
export function byDay(entries: readonly JsonObject[]): [day: string, entries: JsonObject[]][] {
  // Groups in one pass first and puts the days in order afterwards, so the entries may arrive in
  // any order.
  const groups = new Map<string, JsonObject[]>();
  for (const entry of entries) {
    const day = text(entry['dayOfWeek']);
    const list = groups.get(day);
    if (list) list.push(entry);
    else groups.set(day, [entry]);
  }
  // Sorting in place is fine because these arrays were built above; the caller's array is
  // untouched. The sort is stable, so two entries of the same period keep the order they came in.
  for (const list of groups.values()) list.sort((a, b) => periodOf(a) - periodOf(b));
  // flatMap removes one level of arrays: a day with lessons returns its pair wrapped once more,
  // and a day without returns an empty array and vanishes. Monday periods 2 and 1 with Sunday
  // period 3 give Sunday [3], then Monday [1, 2]. A group whose day is not in WEEK_ORDER is not
  // returned.
  return WEEK_ORDER.flatMap((day) => {
    const list = groups.get(day);
    return list ? [[day, list] as [string, JsonObject[]]] : [];
  });
}

/** Teacher and time range joined with " · ", each only when there is one. */
export function periodDetail(entry: JsonObject): string {
  const teacher = entry['teacherUser'];
  // The teacher may be absent or not an object; both give no name, and the part is left out below.
  const name = isJsonObject(teacher) ? text(teacher['name']) : '';
  const start = entry['startTime'];
  const end = entry['endTime'];
  const parts: string[] = [];
  if (name !== '') parts.push(name);
  // The range needs both ends: 09:00 and 09:45 give "09:00–09:45", while a start alone adds
  // nothing. With neither name nor range the result is empty, and PeriodRow then draws no second
  // line.
  if (start !== undefined && start !== null && end !== undefined && end !== null)
    parts.push(`${text(start)}–${text(end)}`);
  return parts.join(' · ');
}

/**
 * Defined outside the component so the hook gets the same function on each render. Members of the
 * answer that are not objects are dropped here, so byDay and the rows can read fields without
 * checking.
 */
const fetchEntries = async (classRoomId: string) =>
  (await Api.coursework.timetable(classRoomId)).filter(isJsonObject);

/**
 * The hook's result goes whole to ClassListFrame, which calls the function below with the fetched
 * entries; that function only chooses between the empty state and the day cards.
 */
export function TimetableTab() {
  const list = useClassThenList(fetchEntries);
  const { tr } = useTexts();
  return (
    <ClassListFrame list={list}>
      {(entries) =>
        entries.length === 0 ? (
          <AppEmptyState
            icon={<CalendarViewWeekOutlinedIcon />}
            title={tr('routine.empty.title')}
            message={tr('routine.empty.body')}
          />
        ) : (
          <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {byDay(entries).map(([day, dayEntries]) => (
              <DaySection key={day} day={day} entries={dayEntries} />
            ))}
          </Box>
        )
      }
    </ClassListFrame>
  );
}

/**
 * Expects entries already sorted by byDay and draws them as given. The index can serve as the key
 * because the rows hold no state of their own.
 */
function DaySection({ day, entries }: { day: string; entries: JsonObject[] }) {
  const theme = useTheme();
  const { tr } = useTexts();
  return (
    <AppCard padding="12px 16px">
      <Typography
        component="h3"
        sx={{ ...typeRole(theme, 'titleSmall'), color: roles(theme).primary, mb: '4px' }}
      >
        {tr(`day.${day}`)}
      </Typography>
      {entries.map((entry, i) => (
        <Box key={i}>
          {i > 0 && <Divider />}
          <PeriodRow entry={entry} />
        </Box>
      ))}
    </AppCard>
  );
}

function PeriodRow({ entry }: { entry: JsonObject }) {
  const theme = useTheme();
  const r = roles(theme);
  // The period passes through localeDigits for display only; sorting has already been done on the
  // plain number.
  const { localeDigits } = useTexts();
  const detail = periodDetail(entry);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px' }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '8px',
          border: `1px solid ${r.outline}`,
          bgcolor: r.surfaceContainerLow,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          color: r.onSurface,
        }}
      >
        {localeDigits(text(entry['period']))}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ ...typeRole(theme, 'bodyLarge'), color: r.onSurface, overflowWrap: 'anywhere' }}>
          {text(entry['subject'])}
        </Typography>
        {detail !== '' && (
          <Typography
            sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, overflowWrap: 'anywhere' }}
          >
            {detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
