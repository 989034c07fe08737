// One of the parent's children: a header with the class and section, calls to the school office
// and the emergency chat page, and five tabs that each load their own list.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatIcon from '@mui/icons-material/Chat';
import GradingOutlinedIcon from '@mui/icons-material/GradingOutlined';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useTheme } from '@mui/material/styles';
import type { ChildSummary } from '../../core/records';
import type { TextKey } from '../../i18n/enStrings';
import { useTexts } from '../../i18n/LocaleScope';
import { AppAvatar } from '../../widgets/AppAvatar';
import { BackButton } from '../../widgets/BackButton';
import { pushLocalized, useNav } from '../../widgets/NavStack';
import { roles, typeRole } from '../../widgets/tokens';
import { EmergencyChatScreen } from './EmergencyChatScreen';
import { FeesList, GateAttendanceList, HomeworkList, NotesList, ResultsList } from './childLists';
import { childSubtitle } from './childSubtitle';
import { callSchoolOffice } from './schoolOffice';

/**
 * A tab's position here is its index in the page's state, so reordering the entries also changes
 * which one opens first. The labels double as React keys and must stay distinct.
 */
const TABS: { label: TextKey; icon: React.ReactElement; view: (childId: string) => React.ReactNode }[] = [
  {
    label: 'child.tab.attendance',
    icon: <MeetingRoomOutlinedIcon />,
    // The views are functions so that a list is created only when its tab is shown. The page calls
    // the current one alone, so the other four are not mounted and load nothing.
    view: (id) => <GateAttendanceList childId={id} />,
  },
  {
    label: 'child.tab.homework',
    icon: <AssignmentOutlinedIcon />,
    view: (id) => <HomeworkList childId={id} />,
  },
  { label: 'child.tab.notes', icon: <PhotoLibraryOutlinedIcon />, view: (id) => <NotesList childId={id} /> },
  { label: 'child.tab.results', icon: <GradingOutlinedIcon />, view: (id) => <ResultsList childId={id} /> },
  { label: 'child.tab.fees', icon: <ReceiptLongOutlinedIcon />, view: (id) => <FeesList childId={id} /> },
];

/**
 * The page itself holds just the index of the selected tab; loading, failures and retries belong
 * to the lists, which get no more than the child's id.
 */
export function ChildDetailScreen({ child }: { child: ChildSummary }) {
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const { tr } = useTexts();
  // Index 0 is the attendance tab, so gate scans are the first thing loaded when the page opens.
  const [tab, setTab] = useState(0);
  // Comes out empty for a child with neither class nor section, and the header then drops the
  // second line altogether.
  const subtitle = childSubtitle(tr, child);
  // Shared by the app bar icon and the floating button, so both open the same page. The push
  // returns a promise whose result is not needed here, hence the void.
  const openChat = () =>
    void pushLocalized(nav, () => <EmergencyChatScreen childName={child.name} className={child.className} />);
  // Tabs reports indexes taken from the same array, so the fallback to the first entry is not
  // reached in normal use. It covers an index outside the list, for example after an entry is
  // removed.
  const current = TABS[tab] ?? TABS[0];
  // The outer box is positioned so that the floating button, placed absolutely 16 px from the
  // right and bottom, stays in the page's corner while the list moves under it. The zero minimum
  // heights let the flex children shrink below their content, so a long list can scroll inside the
  // panel instead of stretching the page. The inner box's key changes with the tab, which makes
  // React unmount the old list and mount a new one. Without it, that would depend on the two lists
  // being different components.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: '8px', pr: '4px' }}>
          <BackButton color="inherit" />
          <AppAvatar name={child.name} size={34} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: '4px' }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ display: 'block', m: 0 }}>
              {child.name}
            </Typography>
            {subtitle && (
              <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
                {subtitle}
              </Typography>
            )}
          </Box>
          <Tooltip title="জরুরি চ্যাট (Emergency Chat)">
            <IconButton aria-label="জরুরি চ্যাট (Emergency Chat)" onClick={openChat} sx={{ color: 'inherit' }}>
              <ChatBubbleOutlineIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Call School Office">
            <IconButton aria-label="Call School Office" onClick={callSchoolOffice} sx={{ color: 'inherit' }}>
              <PhoneOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, next: number) => setTab(next)}
          variant="scrollable"
          scrollButtons={false}
        >
          {TABS.map((t) => (
            <Tab key={t.label} icon={t.icon} iconPosition="top" label={tr(t.label)} sx={{ minHeight: 64 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box role="tabpanel" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Keyed by tab: a tab shown again is built anew and loads again. */}
        <Box key={tab} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {current?.view(child.id)}
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openChat}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: '8px' }}
      >
        <ChatIcon />
        জরুরি বার্তা / চ্যাট
      </Fab>
    </Box>
  );
}
