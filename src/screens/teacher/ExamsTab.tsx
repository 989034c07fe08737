// A class's exams: the class picker, one card per exam (opening its marks, with a link to its
// results) and the sheet that creates an exam.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import GradingOutlinedIcon from '@mui/icons-material/GradingOutlined';
import LeaderboardOutlinedIcon from '@mui/icons-material/LeaderboardOutlined';
import { useTheme } from '@mui/material/styles';
import { addDays, isValid, parseISO } from 'date-fns';
import { Api } from '../../core/Api';
import { useTexts } from '../../i18n/LocaleScope';
import { AppCard } from '../../widgets/AppCard';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { dayText, formatUs } from '../../widgets/calendarDay';
import { pushLocalized, useNav } from '../../widgets/NavStack';
import { StatusChip } from '../../widgets/StatusChip';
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
import { ExamMarksScreen } from './ExamMarksScreen';
import { ExamResultsScreen } from './ExamResultsScreen';

/**
 * Fields of a row are not taken to be strings: ids, names and years are read through rowText, and
 * the date goes through examDateText, which accepts any value.
 */
type Exam = CourseworkRow;

/** The exam day as the card shows it ("MMM d, yyyy"), or null without a readable one. */
export function examDateText(value: unknown): string | null {
  // An exam may come without a date, as a missing field or as an empty string. Both end here, as
  // does any value that is not a string.
  if (typeof value !== 'string' || value.trim() === '') return null;
  // parseISO takes a bare day as local midnight, so "2026-03-05" shows as "Mar 5, 2026" in every
  // time zone. The built-in Date constructor would take it as UTC midnight and show March 4 west
  // of Greenwich.
  const date = parseISO(value);
  // parseISO does not throw on text such as "soon" but returns an invalid date, which must be
  // caught before formatting.
  return isValid(date) ? formatUs(date, 'MMM d, yyyy') : null;
}

/**
 * The hook supplies the navigation, the list state, the sheet opener and the snack element. The
 * same list object goes to CourseworkList for display and to openMarks for the selected class and
 * the reload, so both work on one state.
 */
export function ExamsTab() {
  const { tr } = useTexts();
  const { nav, list, openSheet, snack } = useCourseworkTab((classRoomId) =>
    Api.coursework.exams(classRoomId),
  );

  const openCreateSheet = () => openSheet((props) => <CreateExamSheet {...props} />);

  // Opens the marks page and waits until it is closed before reloading, so the list is fetched
  // again after marks may have changed.
  const openMarks = async (exam: Exam) => {
    // The id is read once, before the page is pushed, so the page keeps the class it was opened
    // for. With no class selected nothing opens.
    const classRoomId = list.selectedClassRoomId;
    if (classRoomId === null) return;
    await pushLocalized(nav, () => (
      <ExamMarksScreen examId={rowText(exam.id)} examName={rowText(exam.name)} classRoomId={classRoomId} />
    ));
    await list.loadItems();
  };

  // Unlike openMarks this does not wait for the page or reload, because viewing results leaves the
  // list as it was.
  const openResults = (exam: Exam) =>
    void pushLocalized(nav, () => (
      <ExamResultsScreen examId={rowText(exam.id)} examName={rowText(exam.name)} />
    ));

  // Null is passed on as null and not turned into an empty array, so "no items held" stays
  // distinct from "this class has no exams". Entries that are not rows are dropped.
  const exams = list.items === null ? null : list.items.filter(isRow);
  // The card key uses || and not ??, so an exam whose id reads as an empty string falls back to
  // its position instead of sharing an empty key with others.
  return (
    <>
      <CourseworkList
        list={list}
        shown={exams}
        renderItem={(exam, i) => (
          <ExamCard
            key={rowText(exam.id) || i}
            exam={exam}
            onOpen={() => void openMarks(exam)}
            onResults={() => openResults(exam)}
          />
        )}
        addLabel={tr('exam.create')}
        addIcon={<AddIcon />}
        onAdd={() => void openCreateSheet()}
        empty={{
          icon: <GradingOutlinedIcon />,
          title: tr('exam.empty.title'),
          message: tr('exam.empty.body'),
        }}
      />
      {snack}
    </>
  );
}

/**
 * The whole card is the tap target for entering marks; the "enter marks" text and arrow have no
 * handler of their own. The results button sits inside that target and has to keep its events to
 * itself.
 */
function ExamCard({ exam, onOpen, onResults }: { exam: Exam; onOpen: () => void; onResults: () => void }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // Null leaves out the icon together with the text, so a card without a readable day shows only
  // the year chip on that row.
  const date = examDateText(exam.examDate);
  return (
    <AppCard onTap={onOpen}>
      <Box data-exam={rowText(exam.id)} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface, overflowWrap: 'anywhere' }}
          >
            {rowText(exam.name)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px', flexWrap: 'wrap' }}>
            <StatusChip label={rowText(exam.academicYear)} tone="brand" />
            {date && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: r.onSurfaceVariant }}>
                <EventOutlinedIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ ...typeRole(theme, 'bodySmall') }}>{date}</Typography>
              </Box>
            )}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', color: 'primary.main' }}>
            <Typography sx={{ ...typeRole(theme, 'labelLarge') }}>{tr('exam.enterMarks')}</Typography>
            <ChevronRightIcon fontSize="small" />
          </Box>
          <Button
            size="small"
            startIcon={<LeaderboardOutlinedIcon />}
            onClick={(e) => {
              // Without this the click would bubble up to the card and open the marks page as well
              // as the results. Mouse-down and touch-start are stopped too, so that pressing the
              // button does not reach the card as a press.
              e.stopPropagation();
              onResults();
            }}
            onMouseDown={(e) => e.stopPropagation()}
            onTouchStart={(e) => e.stopPropagation()}
            sx={{ mt: '4px', minHeight: 32 }}
          >
            {tr('results.open')}
          </Button>
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * Holds the draft of a new exam in its own state and hands sending, the busy flag and the error to
 * useSheetRequest. It never touches the list; the reload after it closes happens outside.
 */
function CreateExamSheet({ route, classRoomId, onLateFailure }: CourseworkSheetProps) {
  const { tr } = useTexts();
  const nav = useNav();
  const [name, setName] = useState('');
  // Starts on the current year but stays free text, since a value such as "2026-27" is also
  // accepted.
  const [year, setYear] = useState(() => String(new Date().getFullYear()));
  // The day is optional: null means none was picked and is passed on as null when creating.
  const [date, setDate] = useState<Date | null>(null);
  const { checked, busy, error, submit } = useSheetRequest({ route, onLateFailure });
  // Worked out on each render, so the message appears only once a submit has been tried and goes
  // away as soon as the name holds something other than blanks.
  const nameError = checked && name.trim() === '' ? tr('exam.field.nameRequired') : null;

  const pickDate = async () => {
    // One reading of the clock serves the starting day and both limits, so the three agree. The
    // picker covers 365 days to either side of it.
    const now = new Date();
    const picked = await showAppDatePicker(nav, {
      initialDate: date ?? now,
      firstDate: addDays(now, -365),
      lastDate: addDays(now, 365),
    });
    // Closing the picker without a choice keeps the day picked before.
    if (picked) setDate(picked);
  };

  // The first argument tells submit whether the draft is complete, and the second builds the
  // request. The test here must match the one in nameError, or a press could be refused with no
  // message to explain it.
  const create = () =>
    submit(name.trim() !== '', () => {
      // "  " becomes the current year and " 2026-27 " becomes "2026-27". The year is read again
      // here, not taken from the initial state, which the user may have cleared.
      const academicYear = year.trim() === '' ? String(new Date().getFullYear()) : year.trim();
      return Api.coursework.createExam(name.trim(), classRoomId, academicYear, date ? dayText(date) : null);
    });

  return (
    <SheetFrame
      title={tr('exam.create')}
      subtitle={tr('exam.sheet.subtitle')}
      error={error}
      busy={busy}
      primaryLabel={tr('exam.create')}
      onCancel={() => route.close()}
      onPrimary={create}
    >
      <SheetField
        autoFocus
        label={tr('exam.field.name')}
        placeholder="First Term Exam"
        value={name}
        onChange={setName}
        error={nameError}
        icon={<GradingOutlinedIcon />}
      />
      <SheetField
        label={tr('exam.field.year')}
        value={year}
        onChange={setYear}
        icon={<CalendarTodayOutlinedIcon />}
        numeric
      />
      <DateField
        label={tr('exam.field.date')}
        value={date ? formatUs(date, 'EEEE, MMM d, yyyy') : null}
        onTap={() => void pickDate()}
      />
    </SheetFrame>
  );
}
