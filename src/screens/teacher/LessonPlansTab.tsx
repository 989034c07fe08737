// A class's lesson plans: what a teacher means to teach on a day, as cards, with the add sheet.
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import TopicOutlinedIcon from '@mui/icons-material/TopicOutlined';
import { useTheme } from '@mui/material/styles';
import { addDays } from 'date-fns';
import { Api } from '../../core/Api';
import { useTexts } from '../../i18n/LocaleScope';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { calendarDayOf, dayText, formatUs } from '../../widgets/calendarDay';
import { useNav } from '../../widgets/NavStack';
import { IconLine, PostCard } from '../../widgets/PostCard';
import { roles, typeRole } from '../../widgets/tokens';
import {
  CourseworkList,
  DateField,
  isRow,
  rowText,
  SheetField,
  SheetFrame,
  useCourseworkTab,
  useSheetRequest,
  type CourseworkRow,
  type CourseworkSheetProps,
} from './courseworkParts';

type Plan = CourseworkRow;

/** The teacher's name of a plan or note, or null when it has none. */
export function teacherNameOf(row: Readonly<Record<string, unknown>>): string | null {
  // The row comes from the server unchecked, so the nested teacher is tested step by step before
  // its name is read.
  const teacher = row.teacherUser;
  // typeof null is also "object", so null needs its own test or reading the name below would
  // throw.
  if (teacher === null || typeof teacher !== 'object') return null;
  const name = rowText((teacher as Record<string, unknown>).name).trim();
  // A name of blanks only counts as none, which lets callers leave out the whole teacher line with
  // a simple truth test.
  return name === '' ? null : name;
}

/**
 * The hook loads the plans of the chosen class and hands back the list state, the sheet opener and
 * the snack element. Nothing here asks for a reload after adding: it comes with closing a sheet
 * opened through openSheet, even when the teacher cancels.
 */
export function LessonPlansTab() {
  const { tr } = useTexts();
  const { list, openSheet, snack } = useCourseworkTab((classRoomId) =>
    Api.coursework.lessonPlans(classRoomId),
  );

  // The hook supplies the route, the class id and the late failure callback, and they are passed
  // straight on to the sheet.
  const openAddSheet = () => openSheet((props) => <LessonPlanSheet {...props} />);

  // A null list stays null instead of becoming an empty array, so the list widget can tell "no
  // items yet" from "no plans". Entries that are not rows are dropped here, before a card reads
  // their fields.
  const plans = list.items === null ? null : list.items.filter(isRow);
  return (
    <>
      <CourseworkList
        list={list}
        shown={plans}
        renderItem={(plan, i) => <LessonPlanCard key={rowText(plan.id) || i} plan={plan} />}
        addLabel={tr('lp.add')}
        addIcon={<AddIcon />}
        onAdd={() => void openAddSheet()}
        empty={{ icon: <MenuBookOutlinedIcon />, title: tr('lp.empty.title'), message: tr('lp.empty.body') }}
      />
      {snack}
    </>
  );
}

/**
 * Each field goes through rowText or a null-returning helper, so a plan with missing parts still
 * gives a card, only with fewer lines.
 */
function LessonPlanCard({ plan }: { plan: Plan }) {
  const theme = useTheme();
  const r = roles(theme);
  // Without a usable date this is falsy and the card gets no trailing text.
  const day = calendarDayOf(plan.date);
  const teacher = teacherNameOf(plan);
  return (
    <PostCard
      subject={rowText(plan.subject)}
      trailing={
        day && (
          <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, flexShrink: 0 }}>
            {formatUs(day, 'MMM d')}
          </Typography>
        )
      }
      title={rowText(plan.topic)}
      body={rowText(plan.notes)}
      footer={teacher && <IconLine icon={<PersonOutlineIcon />} text={teacher} />}
    />
  );
}

/**
 * Holds the form state of one new plan. The fields live only as long as the sheet, while sending,
 * the busy flag and the error text are left to useSheetRequest.
 */
function LessonPlanSheet({ route, classRoomId, onLateFailure }: CourseworkSheetProps) {
  const { tr } = useTexts();
  const nav = useNav();
  const [subject, setSubject] = useState('');
  const [topic, setTopic] = useState('');
  const [notes, setNotes] = useState('');
  // The initializer function runs on the first render only, so the sheet starts at today and
  // typing in other fields does not reset a picked date.
  const [date, setDate] = useState(() => new Date());
  const { checked, busy, error, submit } = useSheetRequest({ route, onLateFailure });
  // Shown only once a submit has been tried, then worked out again on each render, so the message
  // goes as soon as the field holds more than blanks.
  const subjectError = checked && subject.trim() === '' ? tr('lp.field.subjectRequired') : null;
  const topicError = checked && topic.trim() === '' ? tr('lp.field.topicRequired') : null;

  const pickDate = async () => {
    // Taken when the picker opens, so the range moves with the current day: on Mar 5, 2026 it runs
    // from Feb 3, 2026 to Mar 5, 2027.
    const now = new Date();
    const picked = await showAppDatePicker(nav, {
      initialDate: date,
      firstDate: addDays(now, -30),
      lastDate: addDays(now, 365),
    });
    // A picker closed without a choice leaves the earlier date in place.
    if (picked) setDate(picked);
  };

  // The first argument tells submit whether the form may be sent, and the second is the request to
  // run. Both use trimmed text, so " Bangla " goes out as "Bangla" and a subject of blanks is
  // refused. The date travels as a plain day such as 2026-03-05, without a time, and blank notes
  // become null, which keeps them out of the request body.
  const add = () =>
    submit(subject.trim() !== '' && topic.trim() !== '', () =>
      Api.coursework.createLessonPlan(
        classRoomId,
        subject.trim(),
        topic.trim(),
        dayText(date),
        notes.trim() === '' ? null : notes.trim(),
      ),
    );

  return (
    <SheetFrame
      title={tr('lp.sheet.title')}
      error={error}
      busy={busy}
      primaryLabel={tr('lp.add')}
      onCancel={() => route.close()}
      onPrimary={add}
    >
      <SheetField
        autoFocus
        label={tr('lp.field.subject')}
        placeholder="Mathematics"
        value={subject}
        onChange={setSubject}
        error={subjectError}
        icon={<MenuBookOutlinedIcon />}
      />
      <SheetField
        label={tr('lp.field.topic')}
        placeholder="Fractions"
        value={topic}
        onChange={setTopic}
        error={topicError}
        icon={<TopicOutlinedIcon />}
      />
      <DateField
        label={tr('lp.field.date')}
        value={formatUs(date, 'EEEE, MMM d, yyyy')}
        onTap={() => void pickDate()}
      />
      <SheetField
        label={tr('lp.field.notes')}
        value={notes}
        onChange={setNotes}
        help={tr('lp.field.notesHint')}
        rows={3}
      />
    </SheetFrame>
  );
}
