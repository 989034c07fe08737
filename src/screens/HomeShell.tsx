// What a signed-in user sees: the home of the user's role, the what's-new dialog once per release,
// and, right after a password sign-in, the offer of fingerprint or face sign-in.
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import DesktopWindowsOutlinedIcon from '@mui/icons-material/DesktopWindowsOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { AuthController } from '../core/AuthController';
import { QuickLogin, type QuickLoginAccount } from '../core/QuickLogin';
import { newestRelease } from '../core/ReleaseNotes';
import { useTexts } from '../i18n/LocaleScope';
import { tr } from '../i18n/tr';
import type { TextKey } from '../i18n/enStrings';
import { useController } from '../platform/ControllerScope';
import { platform } from '../platform/Platform';
import { AppEmptyState } from '../widgets/AppEmptyState';
import { AppListSkeleton } from '../widgets/AppSkeleton';
import { useNav, type NavController, type RouteHandle } from '../widgets/NavStack';
import { AppNewsCard } from './NotificationsScreen';
import { RoleScaffold } from './RoleScaffold';

/** The version of the release last announced by the what's-new dialog. */
export const NEWS_SEEN_KEY = 'ixo.newsSeen';

// Once per run of the app: signing out and in again shows no second what's-new dialog.
let whatsNewScheduled = false;

/** Lets the next shell check the release notes again, as a new start of the app would. */
export function resetWhatsNewSchedule(): void {
  whatsNewScheduled = false;
}

/** The unsupported page's name of a role: lower case, "_" as a blank. */
export function roleWords(role: string): string {
  return role.toLowerCase().replaceAll('_', ' ');
}

// Each role's workspace is its own chunk: a first load carries only the shell and sign-in.
const lazyHome = (load: () => Promise<{ default: ComponentType }>) => lazy(load);
const roleHomes: ReadonlyMap<string, { titleKey: TextKey; View: LazyExoticComponent<ComponentType> }> =
  new Map([
    [
      'PARENT',
      {
        titleKey: 'parent.title',
        View: lazyHome(() =>
          import('./parent/ParentHomeScreen').then((m) => ({ default: m.ParentHomeScreen })),
        ),
      },
    ],
    [
      'TEACHER',
      {
        titleKey: 'teacher.title',
        View: lazyHome(() =>
          import('./teacher/TeacherHomeScreen').then((m) => ({ default: m.TeacherHomeScreen })),
        ),
      },
    ],
    [
      'HEAD_TEACHER',
      {
        titleKey: 'headteacher.title',
        View: lazyHome(() =>
          import('./teacher/TeacherHomeScreen').then((m) => ({ default: m.TeacherHomeScreen })),
        ),
      },
    ],
    [
      'GATEMAN',
      {
        titleKey: 'gate.title',
        View: lazyHome(() =>
          import('./gate/GatemanHomeScreen').then((m) => ({ default: m.GatemanHomeScreen })),
        ),
      },
    ],
    [
      'DRIVER',
      {
        titleKey: 'driver.title',
        View: lazyHome(() =>
          import('./driver/DriverHomeScreen').then((m) => ({ default: m.DriverHomeScreen })),
        ),
      },
    ],
    [
      'ACCOUNTANT',
      {
        titleKey: 'acct.title',
        View: lazyHome(() =>
          import('./office/AccountantHomeScreen').then((m) => ({ default: m.AccountantHomeScreen })),
        ),
      },
    ],
    [
      'SUPER_ADMIN',
      {
        titleKey: 'admin.title',
        View: lazyHome(() =>
          import('./office/SuperAdminHomeScreen').then((m) => ({ default: m.SuperAdminHomeScreen })),
        ),
      },
    ],
  ] as const);

/** While a role's chunk loads: its frame with a skeleton body. */
function RoleHomeLoading({ titleKey }: { titleKey: TextKey }) {
  const { tr } = useTexts();
  return (
    <RoleScaffold
      title={tr(titleKey)}
      body={
        <Box sx={{ p: 2 }}>
          <AppListSkeleton count={4} />
        </Box>
      }
    />
  );
}

export function HomeShell() {
  const auth = useController(AuthController);
  const nav = useNav();
  const [snack, setSnack] = useState<string | null>(null);
  const shown = useRef(false);
  const user = auth.user;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const stillShown = () => shown.current;
    if (!whatsNewScheduled) {
      whatsNewScheduled = true;
      void showWhatsNew(nav, stillShown);
    }
    let staged: QuickLoginAccount | null = null;
    try {
      staged = QuickLogin.instance.takePending(user);
    } catch {
      // no quick sign-in on this device
    }
    if (staged) {
      const name = user?.name || staged.name;
      void offerQuickLogin(nav, staged, name, stillShown, setSnack);
    }
  }, [nav, user]);

  const role = user?.role ?? '';
  const home = roleHomes.get(role);
  return (
    <>
      {home ? (
        <Suspense fallback={<RoleHomeLoading titleKey={home.titleKey} />}>
          <home.View />
        </Suspense>
      ) : (
        <UnsupportedRoleScreen role={role} />
      )}
      <Snackbar
        open={snack !== null}
        message={snack ?? ''}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
      />
    </>
  );
}

function UnsupportedRoleScreen({ role }: { role: string }) {
  const { tr } = useTexts();
  const message =
    role === '' ? tr('home.unsupported.generic') : tr('home.unsupported.detail', { role: roleWords(role) });
  return (
    <RoleScaffold
      title={tr('common.appName')}
      body={
        <Box sx={{ p: 2, height: '100%', boxSizing: 'border-box' }}>
          <AppEmptyState
            icon={<DesktopWindowsOutlinedIcon />}
            title={tr('home.unsupported.title')}
            message={message}
          />
        </Box>
      }
    />
  );
}

/**
 * Announces the newest release once: the version is stored before any dialog shows, so it counts as
 * announced even when the dialog is never seen. A storage failure ends it quietly.
 */
export async function showWhatsNew(nav: NavController, stillShown: () => boolean): Promise<void> {
  const newest = newestRelease();
  try {
    const storage = platform('secureStorage');
    const seen = await storage.read(NEWS_SEEN_KEY);
    await storage.write(NEWS_SEEN_KEY, newest.version);
    if (seen === newest.version || !stillShown()) return;
  } catch {
    return;
  }
  await nav.showDialog((route) => <WhatsNewDialog route={route} />, {
    dialogProps: { scroll: 'paper', fullWidth: true },
  });
}

function WhatsNewDialog({ route }: { route: RouteHandle }) {
  const { tr } = useTexts();
  const newest = newestRelease();
  return (
    <>
      <DialogTitle>{tr('news.dialog.title', { version: newest.version })}</DialogTitle>
      <DialogContent dividers>
        <AppNewsCard entry={newest} />
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button variant="contained" onClick={() => route.close()}>
          {tr('news.dialog.ok')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Offers quick sign-in for the account just typed; saved only when the owner confirms. */
export async function offerQuickLogin(
  nav: NavController,
  staged: QuickLoginAccount,
  name: string,
  stillShown: () => boolean,
  notify: (text: string) => void,
): Promise<void> {
  if (!stillShown()) return;
  const yes = await nav.showDialog<boolean>((route) => <QuickOfferDialog route={route} />);
  if (yes !== true || !stillShown()) return;
  const quick = QuickLogin.instance;
  if (!(await quick.confirmOwner(tr('quick.reason'), name))) return;
  try {
    await quick.save({ ...staged, name });
  } catch (error) {
    console.warn('Quick sign-in not saved: ', error);
    return;
  }
  if (stillShown()) notify(tr('quick.saved'));
}

function QuickOfferDialog({ route }: { route: RouteHandle<boolean> }) {
  const { tr } = useTexts();
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <FingerprintIcon sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{tr('quick.offer.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('quick.offer.body')}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('quick.offer.no')}
        </Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          {tr('quick.offer.yes')}
        </Button>
      </DialogActions>
    </>
  );
}
