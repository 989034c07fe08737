// The parent's home: a greeting by the time of day and one card per linked child, which opens the
// child's page. Only reads.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FamilyRestroomOutlinedIcon from '@mui/icons-material/FamilyRestroomOutlined';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useTheme } from '@mui/material/styles';
import { format } from 'date-fns';
import { Api } from '../../core/Api';
import type { ChildSummary } from '../../core/records';
import type { TextKey } from '../../i18n/enStrings';
import { useTexts } from '../../i18n/LocaleScope';
import { AppAvatar } from '../../widgets/AppAvatar';
import { AppCard } from '../../widgets/AppCard';
import { AppEmptyState } from '../../widgets/AppEmptyState';
import { AppErrorState } from '../../widgets/AppErrorState';
import { AppListSkeleton } from '../../widgets/AppSkeleton';
import { pushLocalized, useNav } from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SectionHeader } from '../../widgets/SectionHeader';
import { StatusChip } from '../../widgets/StatusChip';
import { roles, typeRole } from '../../widgets/tokens';
import { useKeptLoad } from '../../widgets/useKeptLoad';
import { RoleScaffold } from '../RoleScaffold';
import { ChildDetailScreen } from './ChildDetailScreen';
import { childSubtitle } from './childSubtitle';

/** The greeting of the local hour: before 12 morning, 12 to 16 afternoon, from 17 evening. */
export function greetingKey(hour: number): TextKey {
  // The tests run in order, so each needs only an upper limit: 11 stops here, 12 and 16 stop at
  // the next line, and 17 to 23 fall through to evening.
  if (hour < 12) return 'parent.greet.morning';
  if (hour < 17) return 'parent.greet.afternoon';
  return 'parent.greet.evening';
}

/**
 * Chooses one of four bodies from the load's state: failed, waiting, empty or the list. All of
 * them sit inside the same PullToRefresh, whose pull runs the same load as the retry button.
 */
export function ParentHomeScreen() {
  const { tr } = useTexts();
  const { value: children, error, load } = useKeptLoad(() => Api.parentPortal.myChildren());

  // Worked out on each render from the device's local hour. Nothing here renders the page again
  // when the hour changes, so an open page keeps its greeting until something else does.
  const greeting = tr(greetingKey(new Date().getHours()));
  let body: ReactNode;
  // The error fills the page only while there are no children to show. After a successful load, a
  // failed refresh falls past this test and the earlier list stays.
  if (error !== null && children === null) {
    body = <AppErrorState message={error} onRetry={() => void load()} />;
  } else if (children === null) {
    // Null means that no answer has come yet, which is different from an empty array. This case
    // must come before the length is read.
    body = (
      <Box sx={{ p: '16px' }}>
        <AppListSkeleton count={3} />
      </Box>
    );
  } else if (children.length === 0) {
    // An empty list is a valid answer, not an error. The view can still be pulled, so a child
    // linked in the meantime appears without leaving the page.
    body = (
      <AppEmptyState
        icon={<FamilyRestroomOutlinedIcon />}
        title={tr('parent.empty.title')}
        message={tr('parent.empty.body')}
      />
    );
  } else {
    // The children passed here are the plain ChildSummary records, not elements. ChildrenList
    // turns each into a card; React could not draw the records themselves.
    body = <ChildrenList greeting={greeting}>{children}</ChildrenList>;
  }
  return (
    <RoleScaffold
      title={tr('parent.title')}
      body={
        <PullToRefresh onRefresh={load} sx={{ height: '100%' }}>
          {body}
        </PullToRefresh>
      }
    />
  );
}

/**
 * Draws the greeting card, the count and one card per child in the order the server sent them. It
 * is used only for a list with at least one child.
 */
function ChildrenList({ greeting, children }: { greeting: string; children: ChildSummary[] }) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr, countText } = useTexts();
  // The wording depends on the number and the language: one child gives the separate one-student
  // line, and three in Bengali are written with the digit ৩.
  const count = countText('parent.enrolled.count', children.length);
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="greeting-card"
        sx={{
          p: '20px',
          mb: '24px',
          borderRadius: '18px',
          border: `1px solid ${r.outline}`,
          backgroundImage: `linear-gradient(135deg, ${r.primaryContainer}, ${r.surface})`,
        }}
      >
        <Typography sx={{ ...typeRole(theme, 'labelMedium'), color: r.onSurfaceVariant }}>
          {format(new Date(), 'EEEE, MMMM d')}
        </Typography>
        <Typography
          sx={{ ...typeRole(theme, 'headlineSmall'), fontWeight: 700, color: r.onSurface, mt: '6px' }}
        >
          {tr('parent.hero.hello', { greeting })}
        </Typography>
        <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurfaceVariant, mt: '6px' }}>
          {tr('parent.hero.body')}
        </Typography>
      </Box>
      <SectionHeader title={tr('parent.enrolled.section')} subtitle={count} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {children.map((child) => (
          <ChildCard key={child.id} child={child} />
        ))}
      </Box>
      <Typography
        sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, textAlign: 'center', mt: '20px' }}
      >
        {tr('parent.pullToRefresh')}
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one tap target, and the record already loaded is handed to the child's page.
 * The relationship chip is left out when the value is null and otherwise shows the text as sent.
 */
function ChildCard({ child }: { child: ChildSummary }) {
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const { tr } = useTexts();
  // Joins what is known of class and section, for example "Class 6 · Section A", or only one of
  // them. With neither there is nothing to show and the line is left out, so no gap remains under
  // the name.
  const subtitle = childSubtitle(tr, child);
  return (
    <AppCard onTap={() => void pushLocalized(nav, () => <ChildDetailScreen child={child} />)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <AppAvatar name={child.name} size={52} />
        <Box sx={{ minWidth: 0, flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Typography noWrap sx={{ ...typeRole(theme, 'titleMedium'), fontWeight: 700, color: r.onSurface }}>
            {child.name}
          </Typography>
          {subtitle && (
            <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          )}
          {child.relationship !== null && (
            <Box sx={{ mt: '4px', display: 'flex' }}>
              <StatusChip label={child.relationship} tone="brand" />
            </Box>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: r.onSurfaceVariant, flexShrink: 0 }} />
      </Box>
      <Divider sx={{ my: '14px' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
        <QuickActionBadge
          icon={<MeetingRoomOutlinedIcon />}
          label="Attendance"
          color={theme.palette.primary.main}
        />
        <QuickActionBadge icon={<AssignmentOutlinedIcon />} label="Homework" color="#D97706" />
        <QuickActionBadge icon={<ReceiptLongOutlinedIcon />} label="Fee Ledger" color="#059669" />
      </Box>
    </AppCard>
  );
}

/**
 * A label only: it takes no handler, so a tap on "Homework" does the same as a tap anywhere else
 * on the card. The three labels are fixed English and do not go through tr.
 */
function QuickActionBadge({ icon, label, color }: { icon: ReactNode; label: string; color: string }) {
  const theme = useTheme();
  const r = roles(theme);
  // The colour is set on the box around the icon and the icon inherits it, while the text keeps
  // the muted surface colour. The nested svg rule brings the icon down to 16 pixels whichever one
  // is passed.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', color, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography noWrap sx={{ ...typeRole(theme, 'labelMedium'), color: r.onSurfaceVariant }}>
        {label}
      </Typography>
    </Box>
  );
}
