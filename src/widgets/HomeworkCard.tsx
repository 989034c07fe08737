// One posted item of a class (homework, class work or an exam suggestion) as teachers and parents see it.
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { useTexts } from '../i18n/LocaleScope';
import type { Texts } from '../i18n/texts';
import type { AppTone } from '../theme/AppTone';
import { calendarDayOf, daysFromToday, formatUs } from './calendarDay';
import { IconLine, PostCard } from './PostCard';
import { StatusChip } from './StatusChip';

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
  const texts = useTexts();
  const chip = dueChipOf(texts, item);
  const dateLine = dateLineOf(texts, item);
  return (
    <PostCard
      subject={text(item.subject)}
      trailing={chip && <StatusChip label={chip.label} tone={chip.tone} dot />}
      title={text(item.title)}
      body={text(item.description)}
      footer={dateLine && <IconLine icon={<EventOutlinedIcon />} text={dateLine} />}
    />
  );
}
