// The frame of every role's home: brand, title and user in the app bar with the bell, the language
// menu and sign-out; the sync strip above the page. Sign-out either keeps the user's data on the
// phone for an offline sign-in or removes the account and its data.
import { useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { useTheme } from '@mui/material/styles';
import { AuthController } from '../core/AuthController';
import { SyncEngine } from '../data/SyncEngine';
import { useTexts } from '../i18n/LocaleScope';
import { useController, useOptionalController } from '../platform/ControllerScope';
import { appColumnSx } from '../widgets/appColumn';
import { BrandMark } from '../widgets/BrandMark';
import { LanguageToggle } from '../widgets/LanguageToggle';
import { NotificationBell } from '../widgets/NotificationBell';
import { showLocalizedDialog, useNav, type NavController, type RouteHandle } from '../widgets/NavStack';
import { REMOVE_RED, RemoveFromPhoneDialog } from '../widgets/RemoveFromPhoneDialog';
import { SyncBanner } from '../widgets/SyncBanner';
import { ViewErrorBoundary, viewIdentity } from '../widgets/ViewErrorBoundary';
import { roles } from '../widgets/tokens';

export interface RoleScaffoldProps {
  title: string;
  body: ReactNode;
  /** The bottom navigation bar of the homes with tabs. */
  bottomBar?: ReactNode;
}

/**
 * The outer column takes the full screen height. The main box takes what is left and scrolls by
 * itself, because `minHeight: 0` lets it shrink below its content, so the app bar and the bottom
 * bar stay in place. The error boundary around `body` gets its reset key from the body's identity.
 */
export function RoleScaffold({ title, body, bottomBar }: RoleScaffoldProps) {
  const auth = useController(AuthController);
  // Optional, so the frame also works where no sync engine is in scope: the waiting count then
  // falls back to 0 and the dialogs leave out their counted text.
  const engine = useOptionalController(SyncEngine);
  const nav = useNav();
  const { tr } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  // A ref and not state: `confirmSignOut` waits for a dialog across renders and has to read the
  // value of that later moment, and a change here needs no render.
  const shown = useRef(true);
  // The ref is set to true again on mount because React's Strict Mode runs the cleanup and then
  // the effect once more on the same component. Without that the ref would stay false, and a
  // removal would stop after the first dialog.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The outbox is counted at the press, so both dialogs name the same number: with 3 entries then,
  // the second dialog still says 3 if one was sent meanwhile. The catch turns a rejected logout or
  // removal into a console warning, not an unhandled rejection.
  const signOut = () =>
    void confirmSignOut(nav, auth, engine?.outbox.length ?? 0, () => shown.current).catch((error: unknown) =>
      console.warn('Sign-out failed: ', error),
    );

  return (
    <Box sx={[{ display: 'flex', flexDirection: 'column', height: '100dvh', minHeight: 0 }, appColumnSx]}>
      <AppBar position="static">
        <Toolbar disableGutters sx={{ pl: 2, pr: '4px' }}>
          <BrandMark size={32} />
          <Box sx={{ ml: '12px', minWidth: 0, flex: '1 1 auto' }}>
            <Typography variant="titleMedium" component="h1" noWrap sx={{ display: 'block', m: 0 }}>
              {title}
            </Typography>
            <Typography
              variant="bodySmall"
              component="div"
              noWrap
              data-testid="role-user-name"
              sx={{ fontSize: 12, color: r.onSurfaceVariant, minHeight: '1.4em' }}
            >
              {auth.user?.name ?? ''}
            </Typography>
          </Box>
          <NotificationBell />
          <LanguageToggle />
          <Tooltip title={tr('common.signOut')}>
            <IconButton aria-label={tr('common.signOut')} onClick={signOut} color="inherit">
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SyncBanner />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto', position: 'relative' }}>
        <ViewErrorBoundary place="body" resetKey={viewIdentity(body)}>
          {body}
        </ViewErrorBoundary>
      </Box>
      {bottomBar}
    </Box>
  );
}

/**
 * Cancel closes the dialog without a value, which matches neither choice and so changes nothing.
 */
type SignOutChoice = 'keep' | 'remove';

/**
 * The sign-out dialogs. `waiting` is the number of outbox entries (refused ones included), taken
 * before the first dialog; `stillShown` tells whether the frame is still on screen.
 */
export async function confirmSignOut(
  nav: NavController,
  auth: AuthController,
  waiting: number,
  stillShown: () => boolean,
): Promise<void> {
  const choice = await showLocalizedDialog<SignOutChoice>(nav, (route) => (
    <SignOutDialog route={route} waiting={waiting} />
  ));
  // Keeping the data needs no second question. This branch does not ask `stillShown`, so the
  // logout also goes through when the frame has left the screen while the dialog was open.
  if (choice === 'keep') {
    await auth.logout();
    return;
  }
  // Cancel ends here. The check on the frame comes after the wait, since the frame may have gone
  // during it; the second dialog must not open over some other page.
  if (choice !== 'remove' || !stillShown()) return;
  const confirmed = await showLocalizedDialog<boolean>(nav, (route) => (
    <RemoveDialog route={route} waiting={waiting} />
  ));
  // Compared with `true` itself, so a dialog closed without an answer counts as a no and nothing
  // is removed.
  if (confirmed !== true) return;
  await auth.removeFromDevice();
}

/**
 * The value given to `route.close` becomes the result that `confirmSignOut` awaits. The counted
 * paragraph is added for a `waiting` above 0.
 */
function SignOutDialog({ route, waiting }: { route: RouteHandle<SignOutChoice>; waiting: number }) {
  const { tr, countText } = useTexts();
  return (
    <>
      <DialogTitle>{tr('roleScaffold.signOutTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('roleScaffold.signOutBody')}</DialogContentText>
        {waiting > 0 && (
          <DialogContentText sx={{ mt: 2 }}>
            {countText('roleScaffold.signOutWaiting', waiting)}
          </DialogContentText>
        )}
      </DialogContent>
      {/* on a narrow phone the removal wraps onto a line of its own; Cancel stays beside Sign out */}
      <DialogActions disableSpacing sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button variant="text" sx={{ color: REMOVE_RED, mr: 'auto' }} onClick={() => route.close('remove')}>
          {tr('roleScaffold.removeFromPhone')}
        </Button>
        <Box sx={{ display: 'flex', gap: 1, ml: 'auto' }}>
          <Button variant="text" onClick={() => route.close()}>
            {tr('common.cancel')}
          </Button>
          <Button variant="contained" onClick={() => route.close('keep')}>
            {tr('common.signOut')}
          </Button>
        </Box>
      </DialogActions>
    </>
  );
}

/**
 * The second question, asked after 'remove'. With `waiting` at 2 the counted text about unsent
 * entries replaces the general removal text; with 0 the general one is shown.
 */
function RemoveDialog({ route, waiting }: { route: RouteHandle<boolean>; waiting: number }) {
  const { tr, countText } = useTexts();
  const body = waiting > 0 ? countText('roleScaffold.signOutUnsent', waiting) : tr('roleScaffold.removeBody');
  return <RemoveFromPhoneDialog route={route} title={tr('roleScaffold.removeTitle')} body={body} />;
}
