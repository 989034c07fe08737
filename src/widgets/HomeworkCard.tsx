// One posted item of a class (homework, class work or an exam suggestion) as teachers and parents see it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../i18n/LocaleScope';
import type { Texts } from '../i18n/texts';
import type { AppTone } from '../theme/AppTone';
import { AppCard } from './AppCard';
import { calendarDayOf, daysFromToday, formatUs } from './calendarDay';
import { StatusChip } from './StatusChip';
import { roles, typeRole } from './tokens';

export type HomeworkItem = Readonly<Record<string, unknown>>;

/** The item's kind; an item without one is homework. */
export function homeworkKindOf(item: HomeworkItem): string {
  const kind = item.kind;
  return typeof kind === 'string' && kind !== '' ? kind : 'HOMEWORK';
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export interface DueChip {
  label: string;
  tone: AppTone;
}

/** The chip at the card's top right: how soon homework is due, or the kind of the other items. */
export function dueChipOf(texts: Texts, item: HomeworkItem, now: Date = new Date()): DueChip | null {
  const kind = homeworkKindOf(item);
  if (kind === 'SUGGESTION') return { label: texts.tr('hw.kind.SUGGESTION'), tone: 'info' };
  if (kind !== 'HOMEWORK') return { label: texts.tr(`hw.kind.${kind}`), tone: 'success' };
  const due = calendarDayOf(item.dueDate);
  if (!due) return null;
  const days = daysFromToday(due, now);
  const tone: AppTone = days < 0 ? 'danger' : days <= 1 ? 'warning' : 'neutral';
  return { label: texts.dueLabelFor(days), tone };
}

/** The line under the title: the due date of homework, "<date label>: <date>" for the other kinds. */
export function dateLineOf(texts: Texts, item: HomeworkItem): string | null {
  const due = calendarDayOf(item.dueDate);
  if (!due) return null;
  const date = formatUs(due, 'MMM d, yyyy');
  const kind = homeworkKindOf(item);
  return kind === 'HOMEWORK' ? date : `${texts.tr(`hw.field.date.${kind}`)}: ${date}`;
}

export function HomeworkCard({ item }: { item: HomeworkItem }) {
  const theme = useTheme();
  const r = roles(theme);
  const texts = useTexts();
  const chip = dueChipOf(texts, item);
  const dateLine = dateLineOf(texts, item);
  const description = text(item.description);
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <StatusChip label={text(item.subject)} tone="brand" />
        </Box>
        {chip && <StatusChip label={chip.label} tone={chip.tone} dot />}
      </Box>
      <Typography
        component="h3"
        sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface, mt: '10px', overflowWrap: 'anywhere' }}
      >
        {text(item.title)}
      </Typography>
      {description.trim() !== '' && (
        <Typography
          sx={{
            ...typeRole(theme, 'bodySmall'),
            color: r.onSurfaceVariant,
            mt: '4px',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {description}
        </Typography>
      )}
      {dateLine && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px', color: r.onSurfaceVariant }}
        >
          <EventOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ ...typeRole(theme, 'bodySmall') }}>{dateLine}</Typography>
        </Box>
      )}
    </AppCard>
  );
}
