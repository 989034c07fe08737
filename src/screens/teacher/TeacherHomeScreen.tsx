// The home of teachers and head teachers: four tabs under the role frame, the bottom bar sliding away
// while a tab's content is scrolled down, and the More list of further pages.
import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import CalendarViewWeekOutlinedIcon from '@mui/icons-material/CalendarViewWeekOutlined';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import ChecklistRoundedIcon from '@mui/icons-material/ChecklistRounded';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GradingIcon from '@mui/icons-material/Grading';
import GradingOutlinedIcon from '@mui/icons-material/GradingOutlined';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { AuthController } from '../../core/AuthController';
import { useTexts } from '../../i18n/LocaleScope';
import type { TextKey } from '../../i18n/tr';
import { useController } from '../../platform/ControllerScope';
import { pushTitledPage } from '../../widgets/BackPage';
import { NavigationBar, type NavigationDestination } from '../../widgets/NavigationBar';
import { useNav } from '../../widgets/NavStack';
import { roles } from '../../widgets/tokens';
import { RoleScaffold } from '../RoleScaffold';
import { AttendanceReportScreen } from './AttendanceReportScreen';
import { ClassAttendanceTab } from './ClassAttendanceTab';
import { ExamsTab } from './ExamsTab';
import { HomeworkTab } from './HomeworkTab';
import { LessonPlansTab } from './LessonPlansTab';
import { NotesTab } from './NotesTab';
import { RosterTab } from './RosterTab';
import { StaffTab } from './StaffTab';
import { TimetableTab } from './TimetableTab';

/**
 * The position in this list is the tab's index: it must match the order of `views` in
 * TeacherHomeScreen, since selectedTab picks from both. More has no selectedIcon, so its
 * destination is passed with that member undefined.
 */
const TABS: readonly { labelKey: TextKey; icon: ReactNode; selectedIcon?: ReactNode }[] = [
  {
    labelKey: 'teacher.tab.attendance',
    icon: <ChecklistOutlinedIcon />,
    selectedIcon: <ChecklistRoundedIcon />,
  },
  { labelKey: 'teacher.tab.homework', icon: <AssignmentOutlinedIcon />, selectedIcon: <AssignmentIcon /> },
  { labelKey: 'teacher.tab.exams', icon: <GradingOutlinedIcon />, selectedIcon: <GradingIcon /> },
  { labelKey: 'teacher.tab.more', icon: <MoreHorizIcon /> },
];

/**
 * Keeps two pieces of state, the selected tab and whether the bar is shown. A tap on the bar sets
 * both, while scrolling inside a tab changes only the second.
 */
export function TeacherHomeScreen() {
  const auth = useController(AuthController);
  const { tr } = useTexts();
  const [selectedTab, setSelectedTab] = useState(0);
  const [barVisible, setBarVisible] = useState(true);
  // A state setter keeps its identity between renders, so the handler made from it stays the same
  // function too.
  const onUserScroll = useUserScroll(setBarVisible);

  // The labels are translated here rather than in TABS because `tr` comes from a hook and can only
  // be had while rendering.
  const destinations: NavigationDestination[] = TABS.map((t) => ({
    icon: t.icon,
    selectedIcon: t.selectedIcon,
    label: tr(t.labelKey),
  }));
  // Same order as TABS. New elements are made on each render, but their types and keys stay the
  // same, so React updates the mounted tabs instead of starting them again.
  const views = [
    <ClassAttendanceTab key="0" />,
    <HomeworkTab key="1" />,
    <ExamsTab key="2" />,
    <MoreTab key="3" />,
  ];
  // Any role other than HEAD_TEACHER, and no user at all, gives the teacher title.
  const title = auth.user?.role === 'HEAD_TEACHER' ? tr('headteacher.title') : tr('teacher.title');

  // The scroll handler listens in the capture phase because scroll events on elements do not
  // bubble. From the one outer Box it thus hears the four panels as well as scrolling elements
  // nested inside a tab.
  return (
    <RoleScaffold
      title={title}
      body={
        // Every tab stays mounted so each loads at once and keeps its state while hidden.
        <Box onScrollCapture={onUserScroll} sx={{ height: '100%' }}>
          {views.map((view, i) => (
            <Box
              key={i}
              role="tabpanel"
              hidden={i !== selectedTab}
              sx={{ height: '100%', overflow: 'auto', position: 'relative' }}
            >
              {view}
            </Box>
          ))}
        </Box>
      }
      bottomBar={
        <Collapse in={barVisible} timeout={180} easing="cubic-bezier(0, 0, 0.2, 1)" sx={{ flexShrink: 0 }}>
          <NavigationBar
            destinations={destinations}
            selectedIndex={selectedTab}
            onDestinationSelected={(i) => {
              setSelectedTab(i);
              // A scroll just before the tap may already have started the bar closing; showing it
              // here keeps the bar in view on the newly chosen tab, whose own scroll position may
              // be at the top with no way further up.
              setBarVisible(true);
            }}
          />
        </Collapse>
      }
    />
  );
}

/**
 * Hides the bar while the user scrolls a tab's content down and shows it on the way back up. Only
 * vertical movement counts: a row of chips scrolled sideways leaves the bar as it is.
 */
function useUserScroll(setBarVisible: (visible: boolean) => void): (event: UIEvent) => void {
  // One last position for each scrolling element. With a single shared number, leaving a tab at
  // 400 and scrolling another from 0 to 50 would look like a move up. The ref keeps the map
  // between renders, and weak keys let elements that have left the page be collected.
  const lastTop = useRef(new WeakMap<EventTarget, number>());
  return useCallback(
    (event: UIEvent) => {
      const target = event.target;
      // A scroll event can also have the document as its target, which is not an Element and has
      // no scrollTop.
      if (!(target instanceof Element)) return;
      // An element not seen before counts as being at 0, so its first event at 200 hides the bar.
      const before = lastTop.current.get(target) ?? 0;
      const top = target.scrollTop;
      // Stored before the comparison, whichever way it goes, so the next event is measured from
      // here. From 0 to 200 hides the bar, 200 to 50 shows it, and a sideways scroll that leaves
      // 50 at 50 takes neither branch.
      lastTop.current.set(target, top);
      if (top > before) setBarVisible(false);
      else if (top < before) setBarVisible(true);
    },
    [setBarVisible],
  );
}

/**
 * `view` is a function so that drawing the list creates none of the pages; it is handed over when
 * a row is clicked. Leaving out headTeacherOnly means the entry is listed for both roles.
 */
interface MoreItem {
  icon: ReactNode;
  titleKey: TextKey;
  subtitleKey: TextKey;
  view: () => ReactNode;
  headTeacherOnly?: boolean;
}

/**
 * Rows appear in this order. The titleKey serves as the row's text, the pushed page's title and
 * the React key in MoreTab, so it must differ between entries.
 */
const MORE_ITEMS: readonly MoreItem[] = [
  {
    icon: <PhotoLibraryOutlinedIcon />,
    titleKey: 'more.notes',
    subtitleKey: 'more.notes.sub',
    view: () => <NotesTab />,
  },
  {
    icon: <MenuBookOutlinedIcon />,
    titleKey: 'more.lessonPlans',
    subtitleKey: 'more.lessonPlans.sub',
    view: () => <LessonPlansTab />,
  },
  {
    icon: <CalendarViewWeekOutlinedIcon />,
    titleKey: 'more.routine',
    subtitleKey: 'more.routine.sub',
    view: () => <TimetableTab />,
  },
  {
    icon: <InsightsOutlinedIcon />,
    titleKey: 'report.title',
    subtitleKey: 'report.sub',
    view: () => <AttendanceReportScreen />,
  },
  {
    icon: <GroupOutlinedIcon />,
    titleKey: 'more.students',
    subtitleKey: 'more.students.sub',
    view: () => <RosterTab />,
  },
  {
    icon: <PeopleAltOutlinedIcon />,
    titleKey: 'more.staff',
    subtitleKey: 'more.staff.sub',
    view: () => <StaffTab />,
    headTeacherOnly: true,
  },
];

/** The fourth tab: further pages, each pushed with its own app bar. */
export function MoreTab() {
  const auth = useController(AuthController);
  // False while there is no user, so the staff entry is then left out.
  const headTeacher = auth.user?.role === 'HEAD_TEACHER';
  // Of the six entries a teacher gets the five without the flag, and a head teacher gets all six.
  const items = MORE_ITEMS.filter((item) => !item.headTeacherOnly || headTeacher);
  // The divider test uses the index after filtering, so the first row drawn has none above it. The
  // inset of 72px is the row's padding, icon box and gap (16 + 40 + 16 with MUI's default spacing
  // of 8px), which starts the line where the text starts.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, py: 1 }}>
      {items.map((item, i) => (
        <li key={item.titleKey}>
          {i > 0 && <Divider component="div" sx={{ ml: '72px' }} />}
          <MoreRow item={item} />
        </li>
      ))}
    </Box>
  );
}

/**
 * The page is pushed with the title's key, not its translated text. `void` discards the call's
 * result, so nothing here waits for the page. In the layout, minWidth 0 lets the text column
 * shrink below its content's width, while the icon box and the chevron keep their size.
 */
function MoreRow({ item }: { item: MoreItem }) {
  const nav = useNav();
  const { tr } = useTexts();
  const r = roles(useTheme());
  return (
    <ButtonBase
      onClick={() => void pushTitledPage(nav, item.titleKey, item.view)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: '12px',
        textAlign: 'start',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          border: `1px solid ${r.outline}`,
          color: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {item.icon}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="titleSmall" component="div">
          {tr(item.titleKey)}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: r.onSurfaceVariant }}>
          {tr(item.subtitleKey)}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: r.onSurfaceVariant, flexShrink: 0 }} />
    </ButtonBase>
  );
}
