// A class's homework, class work and exam suggestions: the class picker, a filter by kind, the items
// as cards, and the sheet that posts a new one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import AddIcon from '@mui/icons-material/Add';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TitleIcon from '@mui/icons-material/Title';
import { addDays, isBefore, startOfDay } from 'date-fns';
import { Api } from '../../core/Api';
import type { JsonList } from '../../core/api/answers';
import { useTexts } from '../../i18n/LocaleScope';
import { showAppDatePicker } from '../../widgets/AppDatePicker';
import { dayText, formatUs } from '../../widgets/calendarDay';
import { HomeworkCard, homeworkKindOf, type HomeworkItem } from '../../widgets/HomeworkCard';
import { useNav } from '../../widgets/NavStack';
import { SegmentedButton } from '../../widgets/SegmentedButton';
import {
  CourseworkList,
  DateField,
  FilterChip,
  isRow,
  SheetField,
  SheetFrame,
  useCourseworkTab,
  useSheetRequest,
  type CourseworkSheetProps,
} from './courseworkParts';

/**
 * The order here is the order of the filter chips and of the sheet's segments. The values also
 * form part of text keys such as hw.kind.HOMEWORK and are sent as they stand, so a new kind needs
 * its texts and a server that accepts it.
 */
export const HOMEWORK_KINDS = ['HOMEWORK', 'CLASSWORK', 'SUGGESTION'] as const;
export type HomeworkKind = (typeof HOMEWORK_KINDS)[number];

const DAY_MS = 86_400_000;

/** The items that pass the kind filter (all without one), in the server's order. */
export function shownItems(items: JsonList, kind: HomeworkKind | null): HomeworkItem[] {
  // Entries that are not rows go first, so the kind is read only from real items.
  const all = items.filter(isRow);
  // The kind is taken through homeworkKindOf and not from the field, because an item without one
  // counts as homework. Filtering by HOMEWORK therefore keeps both { kind: 'HOMEWORK' } and an
  // item with no kind.
  return kind === null ? all : all.filter((item) => homeworkKindOf(item) === kind);
}

export function HomeworkTab() {
  const { tr } = useTexts();
  const { list, openSheet, snack } = useCourseworkTab((classRoomId) => Api.homework.findByClass(classRoomId));
  // Null stands for "all kinds". The filter belongs to the tab alone; choosing another kind in the
  // sheet does not change it.
  const [kind, setKind] = useState<HomeworkKind | null>(null);

  // The sheet starts on the kind being filtered, or on homework when all are shown.
  const openAddSheet = () =>
    openSheet((props) => <HomeworkSheet {...props} initialKind={kind ?? 'HOMEWORK'} />);

  // Derived on each render from the loaded items, so changing the filter needs no request. Null
  // stays null, which keeps "nothing loaded" apart from "nothing of this kind".
  const shown = list.items === null ? null : shownItems(list.items, kind);
  const filters: readonly (HomeworkKind | null)[] = [null, ...HOMEWORK_KINDS];
  // The empty title follows the filter, so a class with homework but no suggestions still gets the
  // suggestions' own message. Items without a string id use their position as key.
  return (
    <>
      <CourseworkList
        list={list}
        shown={shown}
        header={
          <Box
            role="group"
            sx={{ display: 'flex', gap: '8px', px: '16px', py: '10px', overflowX: 'auto', flexShrink: 0 }}
          >
            {filters.map((k) => (
              <FilterChip
                key={k ?? 'all'}
                label={tr(`hw.kind.${k ?? 'all'}`)}
                selected={k === kind}
                onClick={() => setKind(k)}
              />
            ))}
          </Box>
        }
        renderItem={(item, i) => <HomeworkCard key={typeof item.id === 'string' ? item.id : i} item={item} />}
        addLabel={tr('common.post')}
        addIcon={<AddIcon />}
        onAdd={() => void openAddSheet()}
        empty={{
          icon: <AssignmentOutlinedIcon />,
          title: tr(`hw.none.title.${kind ?? 'all'}`),
          message: tr('hw.noHomework.body'),
        }}
      />
      {snack}
    </>
  );
}

interface HomeworkSheetProps extends CourseworkSheetProps {
  /**
   * Only seeds the sheet's state; from then on the sheet keeps its own kind.
   */
  initialKind: HomeworkKind;
}

/**
 * Keeps the whole draft in local state, so a refused post loses nothing that was typed.
 * useSheetRequest runs the post and supplies the busy flag and the error for the frame.
 */
function HomeworkSheet({ route, classRoomId, initialKind, onLateFailure }: HomeworkSheetProps) {
  const { tr } = useTexts();
  const nav = useNav();
  const [kind, setKind] = useState<HomeworkKind>(initialKind);
  // Three days ahead for every starting kind, class work included, because chooseKind does not run
  // when the sheet opens.
  const [date, setDate] = useState(() => new Date(Date.now() + 3 * DAY_MS));
  const [subject, setSubject] = useState('');
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const { checked, busy, error, submit } = useSheetRequest({ route, onLateFailure });

  // Both messages wait for the first attempt to post, then follow the typing: each clears once its
  // field holds more than blanks.
  const subjectError = checked && subject.trim() === '' ? tr('hw.field.subjectRequired') : null;
  const titleError = checked && title.trim() === '' ? tr('hw.field.titleRequired') : null;

  // Changes the kind and adjusts the day to suit it. Say today is the 10th: choosing class work
  // sets the 10th, replacing whatever was picked. Going from class work on the 7th to homework
  // gives the 13th, while a day of the 10th or later stays. The comparison is with the start of
  // today, so today itself does not count as past.
  const chooseKind = (next: HomeworkKind) => {
    setKind(next);
    if (next === 'CLASSWORK') setDate(new Date());
    // homework and suggestions start today at the earliest; a past class-work day moves ahead
    else if (isBefore(date, startOfDay(new Date()))) setDate(new Date(Date.now() + 3 * DAY_MS));
  };

  const pickDate = async () => {
    // Class work may be dated up to 60 days back, since it can be recorded afterwards; the other
    // kinds start from now. All kinds end 365 days ahead.
    const now = Date.now();
    const picked = await showAppDatePicker(nav, {
      initialDate: date,
      firstDate: new Date(kind === 'CLASSWORK' ? now - 60 * DAY_MS : now),
      lastDate: addDays(new Date(now), 365),
    });
    // Nothing is picked when the picker is dismissed, and the current day then stays.
    if (picked) setDate(picked);
  };

  // Subject and title must hold more than blanks, the same tests that produce the two messages
  // above. Text is trimmed only here, so the fields keep what was typed. A blank description
  // becomes null, and the date is reduced to its day, which drops the time of day it carries from
  // the clock.
  const post = () =>
    submit(subject.trim() !== '' && title.trim() !== '', () =>
      Api.homework.create(
        classRoomId,
        kind,
        subject.trim(),
        title.trim(),
        description.trim() === '' ? null : description.trim(),
        dayText(date),
      ),
    );

  // The title and the date label are looked up by kind, so both change as soon as another segment
  // is chosen.
  return (
    <SheetFrame
      title={tr(`hw.sheet.title.${kind}`)}
      subtitle={tr('hw.sheet.subtitle')}
      error={error}
      busy={busy}
      primaryLabel={tr('common.post')}
      onCancel={() => route.close()}
      onPrimary={post}
    >
      <SegmentedButton
        fullWidth
        showSelectedIcon={false}
        selected={kind}
        onChange={chooseKind}
        segments={HOMEWORK_KINDS.map((k) => ({ value: k, label: tr(`hw.kind.${k}`) }))}
      />
      <SheetField
        label={tr('hw.field.subject')}
        placeholder="Mathematics"
        value={subject}
        onChange={setSubject}
        error={subjectError}
        icon={<MenuBookOutlinedIcon />}
      />
      <SheetField
        label={tr('hw.field.title')}
        placeholder="Chapter 4 exercises"
        value={title}
        onChange={setTitle}
        error={titleError}
        icon={<TitleIcon />}
      />
      <SheetField
        label={tr('hw.field.description')}
        value={description}
        onChange={setDescription}
        help={tr('hw.field.descriptionHint')}
        rows={3}
      />
      <DateField
        label={tr(`hw.field.date.${kind}`)}
        value={formatUs(date, 'EEEE, MMM d, yyyy')}
        onTap={() => void pickDate()}
      />
    </SheetFrame>
  );
}
