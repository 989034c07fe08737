// The school administrator's home: the school card with its logo and name, the school's figures,
// and the links that open the other roles' pages.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClassOutlinedIcon from '@mui/icons-material/ClassOutlined';
import DateRangeOutlinedIcon from '@mui/icons-material/DateRangeOutlined';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GradingIcon from '@mui/icons-material/Grading';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { loadApiImage } from '../../data/ImageStore';
import { SyncEngine } from '../../data/SyncEngine';
import { useTexts } from '../../i18n/LocaleScope';
import type { TextKey } from '../../i18n/enStrings';
import { useOptionalController } from '../../platform/ControllerScope';
import { platform } from '../../platform/Platform';
import { useToneColors, type AppTone } from '../../theme/AppTone';
import { AppCard } from '../../widgets/AppCard';
import { AppErrorBanner } from '../../widgets/AppErrorBanner';
import { BackPage } from '../../widgets/BackPage';
import { BrandMark } from '../../widgets/BrandMark';
import {
  dismissSheet,
  pushLocalized,
  showLocalizedDialog,
  showLocalizedSheet,
  useNav,
  type RouteHandle,
} from '../../widgets/NavStack';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { StatTile } from '../../widgets/StatTile';
import { roles, typeRole } from '../../widgets/tokens';
import { AttendanceReportScreen } from '../teacher/AttendanceReportScreen';
import { ClassAttendanceTab } from '../teacher/ClassAttendanceTab';
import { watchRefusedMarks } from '../teacher/attendanceMarks';
import { ExamsTab } from '../teacher/ExamsTab';
import { HomeworkTab } from '../teacher/HomeworkTab';
import { LessonPlansTab } from '../teacher/LessonPlansTab';
import { NotesTab } from '../teacher/NotesTab';
import { RosterTab } from '../teacher/RosterTab';
import { StaffTab } from '../teacher/StaffTab';
import { TimetableTab } from '../teacher/TimetableTab';
import { VisitorsTab } from '../gate/VisitorsTab';
import { RoleScaffold } from '../RoleScaffold';
import { FeesTab } from './FeesTab';
import { FinanceTab } from './FinanceTab';
import { StockTab } from './StockTab';
import { taka, useReloads, useShown, useSnack } from './officeParts';

/**
 * Used for both the overview and the school profile. Their members are unchecked, hence the typeof
 * tests before a name, address or logo is used.
 */
type Json = Record<string, unknown>;

/** 2 MiB: a larger logo is refused on the phone, before anything is sent. */
export const LOGO_LIMIT_BYTES = 2_097_152;

/**
 * One entry of the lists below. The view is drawn without props, so a screen that needs some
 * cannot be listed here directly.
 */
interface Dest {
  /**
   * A ready element, not a component, so its colour comes from the list row around it.
   */
  icon: ReactNode;
  /**
   * The text key does triple duty as the row's text, the opened page's title and the row's React
   * key, so it has to be unique within its group.
   */
  label: TextKey;
  view: ComponentType;
}

/**
 * Groups and rows appear in the order written here. The table holds text keys instead of finished
 * texts, which are looked up at each render, so it can stand outside the component and still
 * follow a change of language.
 */
const GROUPS: readonly { heading: TextKey; dests: readonly Dest[] }[] = [
  {
    heading: 'admin.group.daily',
    dests: [
      { icon: <ChecklistIcon />, label: 'teacher.tab.attendance', view: ClassAttendanceTab },
      { icon: <InsightsIcon />, label: 'report.title', view: AttendanceReportScreen },
      { icon: <AssignmentOutlinedIcon />, label: 'teacher.tab.homework', view: HomeworkTab },
      { icon: <BadgeOutlinedIcon />, label: 'gateman.tab.visitors', view: VisitorsTab },
    ],
  },
  {
    heading: 'admin.group.academics',
    dests: [
      { icon: <GradingIcon />, label: 'teacher.tab.exams', view: ExamsTab },
      { icon: <PhotoLibraryOutlinedIcon />, label: 'more.notes', view: NotesTab },
      { icon: <MenuBookOutlinedIcon />, label: 'more.lessonPlans', view: LessonPlansTab },
      { icon: <DateRangeOutlinedIcon />, label: 'more.routine', view: TimetableTab },
    ],
  },
  {
    heading: 'admin.group.people',
    dests: [
      { icon: <GroupsOutlinedIcon />, label: 'more.students', view: RosterTab },
      { icon: <PeopleAltOutlinedIcon />, label: 'more.staff', view: StaffTab },
    ],
  },
  {
    heading: 'admin.group.money',
    dests: [
      { icon: <ReceiptLongOutlinedIcon />, label: 'acct.tab.fees', view: FeesTab },
      { icon: <AccountBalanceWalletOutlinedIcon />, label: 'acct.tab.finance', view: FinanceTab },
      { icon: <Inventory2OutlinedIcon />, label: 'acct.tab.stock', view: StockTab },
    ],
  },
];

/** A tile's figure: the first of the members that is a number, else 0. */
export function figureOf(overview: Json, ...members: string[]): number {
  // The members are tried in the order given. For the students tile, an overview with just
  // totalStudents of 40 gives 40, while activeStudents of 0 beside it gives 0, since zero is a
  // number and ends the search.
  for (const member of members) {
    const value = overview[member];
    // A number written as text, such as "12", is passed over, and so are NaN and the infinities,
    // which typeof alone would let through as numbers.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  // Reached when no member fits, so a tile shows a zero rather than an empty place.
  return 0;
}

/** The name a rename dialog's answer gives, or null when nothing is to be sent. */
export function renameTo(answer: string | undefined, current: unknown): string | null {
  // Undefined is what the dialog leaves when it is closed without saving, which is different from
  // an empty text that was saved.
  if (answer === undefined) return null;
  const name = answer.trim();
  // The blanks are cut before the tests. With the current name "Hill School", the answer " Hill
  // School " is unchanged and gives null; "A" is too short and gives null as well. A current value
  // that is not a string never equals the name, so a first name goes through.
  if (name.length < 2 || name === current) return null;
  return name;
}

/**
 * The figures and the profile are kept apart, because the profile also changes without a reload:
 * after a rename, after a logo change and when a change is refused later. The error belongs to
 * loading alone; the outcome of an action is told in the snack.
 */
export function SuperAdminHomeScreen() {
  const texts = useTexts();
  const { tr, localeDigits, money, loadErrorText } = texts;
  const theme = useTheme();
  const r = roles(theme);
  const nav = useNav();
  const shown = useShown();
  const snack = useSnack();
  // There may be no engine in scope, and the two effects that follow refusals then do nothing
  // while the rest of the page works as usual.
  const engine = useOptionalController(SyncEngine);
  const [overview, setOverview] = useState<Json | null>(null);
  const [school, setSchool] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  // True while a logo is being uploaded or removed; a rename does not set it.
  const [busy, setBusy] = useState(false);

  // figures and profile stay shown while a reload runs; a failed one only sets the error
  const load = useReloads(
    async (current) => {
      try {
        // Both requests start together. If one fails, the whole step fails and neither answer is
        // stored, so new figures are not put beside an old profile.
        const [figures, profile] = await Promise.all([Api.admin.overview(), Api.admin.school()]);
        // Checked once for both setters, after the wait, since a newer run may have started or the
        // page may have gone in the meantime.
        if (!current()) return;
        setOverview(figures);
        setSchool(profile);
      } catch (e) {
        if (current()) setError(e instanceof ApiException ? e.message : loadErrorText(e));
      }
    },
    () => setError(null),
  );

  // the administrator reaches attendance through a page: a refused day is followed from the home,
  // so that one discarded before that page opens is not shown as saved
  useEffect(() => {
    if (engine) watchRefusedMarks(engine);
  }, [engine]);

  // A rename or logo change made offline that the server refuses later is undone here: the school
  // is read again from the server (which also replaces the phone's saved copy) and the refusal shown.
  // the refusals already listed when the home opened were shown before; kept across re-subscriptions
  const seen = useRef<Set<string> | null>(null);
  // Taken out of snack so that the effect below depends on the function and not on the object
  // around it, which could otherwise make the effect subscribe anew more often.
  const showSnack = snack.show;
  useEffect(() => {
    if (!engine) return;
    // The set is filled once, when an engine is first there. The effect runs again when tr
    // changes, for instance, and then finds the same set: filling it afresh would mark refusals
    // that arrived in between as already shown.
    const handled = (seen.current ??= new Set(
      engine.refused.filter((e) => e.entity === 'School').map((e) => e.mutationId),
    ));
    const follow = () => {
      // The engine's list also holds refusals of other kinds and ones dealt with before. With m1
      // handled and m2 new, just m2 remains; with nothing new the listener ends without a message
      // or a request.
      const fresh = engine.refused.filter((e) => e.entity === 'School' && !handled.has(e.mutationId));
      if (fresh.length === 0) return;
      // The entries are noted before the message and the request, so a further call of the
      // listener with the same list finds nothing new and does not repeat them.
      for (const entry of fresh) handled.add(entry.mutationId);
      // Several refusals arriving at once give one message, that of the last entry, and one
      // reading of the school, which is enough to undo them all on the screen.
      showSnack(fresh.at(-1)?.error ?? tr('common.somethingWrongDot'));
      // Reads the profile alone, leaving the figures and the load error untouched. The empty
      // second function takes a failed reading: the profile then stays as it is, and no unhandled
      // rejection is raised.
      void Api.admin.school().then(
        (profile) => shown.current && setSchool(profile),
        () => undefined,
      );
    };
    // The same function object has to be handed to removeListener in the cleanup; a new arrow
    // function there would leave this one subscribed.
    engine.addListener(follow);
    return () => engine.removeListener(follow);
  }, [engine, shown, showSnack, tr]);

  // For actions rather than loading: the server's message when there is one, else a general
  // sentence.
  const failText = (e: unknown) => (e instanceof ApiException ? e.message : tr('common.somethingWrongDot'));

  // Runs from the dialog through the check in renameTo to the request. A cancelled, too short or
  // unchanged name ends it before anything is sent.
  const renameSchool = async () => {
    const done = tr('admin.profile.nameUpdated');
    // Remembered before the dialog opens, so the answer is compared with the very name the dialog
    // started from, even if the profile changes while it is open.
    const current = school?.name;
    const answer = await showLocalizedDialog<string>(
      nav,
      (route) => <RenameDialog route={route} initial={typeof current === 'string' ? current : ''} />,
      { dialogProps: { fullWidth: true, maxWidth: 'xs' } },
    );
    const name = renameTo(answer, current);
    if (name === null) return;
    try {
      const renamed = await Api.admin.renameSchool(name);
      // The answer replaces the whole profile, not just the name. The check keeps a page that has
      // gone from being updated.
      if (shown.current) setSchool(renamed);
      snack.show(done);
    } catch (e) {
      snack.show(failText(e));
    }
  };

  // The steps run in a fixed order: choosing, checking the size, uploading. The spinner covers the
  // upload alone, so leaving the gallery without a choice has nothing to reset.
  const pickAndUploadLogo = async () => {
    const [pickFailed, tooLarge, updated] = [
      tr('note.pickFailed'),
      tr('admin.profile.tooLarge'),
      tr('admin.profile.logoUpdated'),
    ];
    // Declared outside the try so that a failure to pick can end with its own message, apart from
    // the failures of the upload further down.
    let picked;
    try {
      // Asks the picker for an image of at most 512 by 512. That limits the dimensions, not the
      // bytes, so the size is still checked on what comes back.
      picked = await platform('imagePicker').pick({
        source: 'gallery',
        maxWidth: 512,
        maxHeight: 512,
        quality: 90,
      });
    } catch {
      snack.show(pickFailed);
      return;
    }
    // Nothing chosen is not a failure and ends without a message.
    if (!picked) return;
    // The limit itself is allowed: a file of 2097152 bytes goes on to the upload, one of 2097153
    // is refused.
    if (picked.size > LOGO_LIMIT_BYTES) {
      snack.show(tooLarge);
      return;
    }
    // The spinner takes the edit button's place, so the profile sheet cannot be opened again for a
    // second change while this one runs.
    setBusy(true);
    try {
      const answer = await Api.admin.uploadLogo(picked.path);
      if (shown.current) setSchool(answer);
      snack.show(updated);
    } catch (e) {
      snack.show(failText(e));
    } finally {
      // In the finally block so that a failed upload also brings the edit button back.
      if (shown.current) setBusy(false);
    }
  };

  // Shares the busy flag with the upload, so the two cannot both be started from the page at once.
  const removeLogo = async () => {
    const removed = tr('admin.profile.logoRemoved');
    setBusy(true);
    try {
      await Api.admin.removeLogo();
      // The request's answer is not used; the logo address is cleared in a copy of the profile
      // instead. Working from the previous state keeps a name that changed during the wait, and a
      // profile not yet loaded stays null. With the address gone, LogoThumb falls back to the
      // brand mark.
      if (shown.current) setSchool((s) => (s ? { ...s, logoUrl: null } : s));
      snack.show(removed);
    } catch (e) {
      snack.show(failText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The picker must open within the tap, so the sheet's row closes the sheet and starts the action
  // in one go rather than after the sheet's closing delay.
  const openProfileSheet = () => {
    // Decided when the sheet opens and handed over as a plain value. A missing address, one that
    // is no string and an empty one count alike as no logo, and the remove row is then left out.
    const hadLogo = typeof school?.logoUrl === 'string' && school.logoUrl !== '';
    void showLocalizedSheet(
      nav,
      () => (
        <ProfileSheet
          hadLogo={hadLogo}
          onChangeLogo={() => void pickAndUploadLogo()}
          onRemoveLogo={() => void removeLogo()}
          onRename={() => void renameSchool()}
        />
      ),
      { fullHeight: false },
    );
  };

  // Used by the figure tiles, the fee card and the group rows alike, so a screen gets the same
  // frame whichever way it is reached. The parameter is written with a capital because JSX would
  // take a lower-case name for an HTML element.
  const open = (label: TextKey, View: ComponentType) => {
    void pushLocalized(nav, () => (
      <BackPage title={tr(label)}>
        <Box sx={{ borderTop: `1px solid ${r.outline}` }} />
        <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative', overflow: 'auto' }}>
          <View />
        </Box>
      </BackPage>
    ));
  };

  const name = typeof school?.name === 'string' && school.name !== '' ? school.name : tr('common.appName');
  // An empty text here means that the line under the name is left out.
  const subdomain = typeof school?.subdomain === 'string' ? school.subdomain : '';
  const muted = { ...typeRole(theme, 'labelSmall'), color: r.onSurfaceVariant, letterSpacing: '0.6px' };

  // The figures' place shows the banner, the spinner or the tiles, with the banner limited to the
  // case where no figures are held; after a failed reload the earlier ones remain. The groups are
  // drawn in each of these cases, so their pages can be opened even when the figures cannot be
  // read. The span around the edit button lets the tooltip work while the button is disabled, as a
  // disabled button sends no pointer events.
  return (
    <RoleScaffold
      title={tr('admin.title')}
      body={
        <>
          <PullToRefresh onRefresh={load} sx={{ height: '100%' }}>
            <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
              <AppCard>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
                  <LogoThumb url={typeof school?.logoUrl === 'string' ? school.logoUrl : null} size={52} />
                  <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                    <Typography sx={{ ...muted, textTransform: 'uppercase' }}>
                      {tr('admin.profile.title')}
                    </Typography>
                    <Typography
                      noWrap
                      data-testid="school-name"
                      sx={{ ...typeRole(theme, 'titleMedium'), fontWeight: 700 }}
                    >
                      {name}
                    </Typography>
                    {subdomain !== '' && (
                      <Typography noWrap sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>
                        {subdomain}
                      </Typography>
                    )}
                  </Box>
                  {busy ? (
                    <CircularProgress size={22} aria-label={tr('admin.profile.edit')} sx={{ mx: '9px' }} />
                  ) : (
                    <Tooltip title={tr('admin.profile.edit')}>
                      <span>
                        <IconButton
                          aria-label={tr('admin.profile.edit')}
                          disabled={school === null}
                          onClick={openProfileSheet}
                        >
                          <EditOutlinedIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )}
                </Box>
              </AppCard>
              {overview === null ? (
                error !== null ? (
                  <AppCard>
                    <AppErrorBanner message={error} />
                  </AppCard>
                ) : (
                  <Box sx={{ height: 132, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <CircularProgress />
                  </Box>
                )
              ) : (
                <>
                  <Box
                    sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}
                  >
                    <StatTile
                      label={tr('admin.stat.students')}
                      value={localeDigits(figureOf(overview, 'activeStudents', 'totalStudents'))}
                      icon={<SchoolOutlinedIcon />}
                      tone="brand"
                      onTap={() => open('more.students', RosterTab)}
                    />
                    <StatTile
                      label={tr('admin.stat.staff')}
                      value={localeDigits(figureOf(overview, 'totalStaff'))}
                      icon={<PeopleAltOutlinedIcon />}
                      tone="info"
                      onTap={() => open('more.staff', StaffTab)}
                    />
                    <StatTile
                      label={tr('admin.stat.classes')}
                      value={localeDigits(figureOf(overview, 'totalClasses'))}
                      icon={<ClassOutlinedIcon />}
                      tone="neutral"
                      onTap={() => open('more.students', RosterTab)}
                    />
                  </Box>
                  <AppCard onTap={() => open('acct.tab.fees', FeesTab)}>
                    <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '12px' }}>
                      <MoneyStat
                        label={tr('admin.stat.collected')}
                        value={taka(money, overview.feeCollectedThisMonth)}
                        tone="success"
                      />
                      <Box sx={{ width: '1px', bgcolor: r.outline }} />
                      <MoneyStat
                        label={tr('admin.stat.pending')}
                        value={taka(money, overview.feePendingTotal)}
                        tone="danger"
                      />
                    </Box>
                  </AppCard>
                </>
              )}
              {GROUPS.map((group) => (
                <Box key={group.heading}>
                  <Typography component="h2" sx={{ ...muted, textTransform: 'uppercase', m: '4px 4px 8px' }}>
                    {tr(group.heading)}
                  </Typography>
                  <AppCard padding={0}>
                    <List disablePadding>
                      {group.dests.map((dest, i) => (
                        <Box key={dest.label}>
                          {i > 0 && <Divider component="li" />}
                          <ListItemButton onClick={() => open(dest.label, dest.view)} sx={{ minHeight: 52 }}>
                            <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
                              {dest.icon}
                            </ListItemIcon>
                            <ListItemText primary={tr(dest.label)} />
                            <ChevronRightIcon sx={{ color: r.onSurfaceVariant }} />
                          </ListItemButton>
                        </Box>
                      ))}
                    </List>
                  </AppCard>
                </Box>
              ))}
            </Box>
          </PullToRefresh>
          {snack.view}
        </>
      }
    />
  );
}

/**
 * Takes the amount as finished text. The zero flex basis gives both halves of the card the same
 * width whatever their content, and a long amount breaks within its half rather than spilling over
 * the dividing line.
 */
function MoneyStat({ label, value, tone }: { label: string; value: string; tone: AppTone }) {
  const theme = useTheme();
  const r = roles(theme);
  const colors = useToneColors(tone);
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant }}>{label}</Typography>
      <Typography
        sx={{
          ...typeRole(theme, 'titleMedium'),
          fontWeight: 700,
          color: colors.foreground,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The school's logo, the brand mark standing in while it loads and whenever none can be shown. */
function LogoThumb({ url, size }: { url: string | null; size: number }) {
  // The address is kept beside the picture made from it, so that after a change of logo the old
  // picture is recognised as belonging to another address and is not shown for the new one.
  const [shown, setShown] = useState<{ url: string; src: string } | null>(null);
  // Holds the source that failed to draw, not a yes or no, so a picture loaded later has a
  // different source and is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    if (url === null) return;
    // These two variables belong to one run of the effect, so the cleanup of an old address cannot
    // disturb the loading of a new one.
    let current = true;
    let objectUrl: string | null = null;
    loadApiImage(url).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before an object URL is made, as nothing
        // would release it afterwards. An empty answer leaves the brand mark in place.
        if (!current || bytes.length === 0) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setShown({ url, src: objectUrl });
      },
      () => undefined,
    );
    // Runs when the address changes and when the thumbnail goes. The browser keeps the picture's
    // bytes in memory for as long as its object URL is not revoked.
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // The order of the tests carries the null case: with nothing loaded, shown?.url is undefined and
  // differs from the address, so the last test and the image below can rely on shown being there.
  if (url === null || shown?.url !== url || broken === shown.src) return <BrandMark size={size} />;
  return (
    <Box
      component="img"
      src={shown.src}
      alt=""
      data-testid="school-logo"
      onError={() => setBroken(shown.src)}
      sx={{
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: '10px',
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}

/**
 * Holds no state and does none of the work itself. The actions are functions of the home screen,
 * so they carry on after this sheet has closed and report in the home's snack.
 */
function ProfileSheet({
  hadLogo,
  onChangeLogo,
  onRemoveLogo,
  onRename,
}: {
  hadLogo: boolean;
  onChangeLogo: () => void;
  onRemoveLogo: () => void;
  onRename: () => void;
}) {
  const { tr } = useTexts();
  const nav = useNav();
  // Builds the rows in one place so that each closes the sheet before its action starts. For the
  // rename this also means the sheet is already on its way out when the dialog opens.
  const row = (icon: ReactNode, label: string, action: () => void) => (
    <ListItemButton
      onClick={() => {
        dismissSheet(nav);
        action();
      }}
      sx={{ minHeight: 56 }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  return (
    <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
      {row(<ImageOutlinedIcon />, tr('admin.profile.changeLogo'), onChangeLogo)}
      {hadLogo && row(<HideImageOutlinedIcon />, tr('admin.profile.removeLogo'), onRemoveLogo)}
      {row(<DriveFileRenameOutlineIcon />, tr('admin.profile.rename'), onRename)}
    </List>
  );
}

/**
 * Its result travels through the route: what is given to close becomes the answer that
 * renameSchool waits for. The length and the comparison with the old name are judged there, not
 * here.
 */
function RenameDialog({ route, initial }: { route: RouteHandle<string>; initial: string }) {
  const { tr } = useTexts();
  const [name, setName] = useState(initial);
  // Saving always gives a string, possibly an empty one, whereas the cancel button closes without
  // a value; renameTo tells the two apart.
  const save = () => route.close(name.trim());
  return (
    <>
      <DialogTitle>{tr('admin.profile.rename')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr('admin.profile.nameLabel')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // There is no form element around the field, so Enter would do nothing by itself; it
            // takes the same path as the save button.
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{tr('common.cancel')}</Button>
        <Button variant="contained" disableElevation onClick={save}>
          {tr('common.save')}
        </Button>
      </DialogActions>
    </>
  );
}
