// The root view: the session, the sync engine and the language choice, created once for the life
// of the app; the app frame in the chosen language and the system's light or dark theme; and the
// root router, the one place that chooses between the splash, the sign-in screen and the home.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { bnBD as muiBn, enUS as muiEn } from '@mui/material/locale';
import { AuthController } from './core/AuthController';
import { SyncEngine } from './data/SyncEngine';
import { AppLocale } from './i18n/AppLocale';
import { LocaleController } from './i18n/LocaleController';
import { LocaleScope } from './i18n/LocaleScope';
import { documentLifecycle, type AppLifecycle } from './platform/AppLifecycle';
import { ControllerScope, useController } from './platform/ControllerScope';
import { AppThemeFrame } from './theme/AppThemeFrame';
import { BrandMark } from './widgets/BrandMark';
import { NavStack } from './widgets/NavStack';
import { LoginScreen } from './screens/LoginScreen';

// The home and everything only a signed-in user sees load after the sign-in screen: a first load
// carries the sign-in only. The service worker keeps every chunk, so the home also starts offline.
const HomeShell = lazy(() => import('./screens/HomeShell').then((m) => ({ default: m.HomeShell })));

export const APP_TITLE = 'Tolvane IXO';

/** The three long-lived controllers, in the order they are provided. */
export interface AppControllers {
  auth: AuthController;
  engine: SyncEngine;
  locale: LocaleController;
}

/**
 * Creates the controllers and ties the sync engine to the session: it hears of the user at once
 * (none, while the session is still being restored) and again after every change of the session.
 */
export function createAppControllers(
  made: Partial<AppControllers> = {},
  lifecycle: AppLifecycle | null = documentLifecycle,
): AppControllers {
  const auth = made.auth ?? new AuthController();
  const engine = made.engine ?? new SyncEngine({ lifecycle });
  const update = () =>
    void engine
      .onUser(auth.user, { wipeUserId: auth.wipeUserId })
      .catch((error: unknown) => console.warn('Local store not switched: ', error));
  update();
  auth.addListener(update);
  const locale = made.locale ?? new LocaleController();
  return { auth, engine, locale };
}

export interface TolvaneAppProps {
  /** Controllers made by the caller (tests); the app's own otherwise. */
  controllers?: AppControllers;
}

export function TolvaneApp({ controllers }: TolvaneAppProps) {
  const [made] = useState(() => controllers ?? createAppControllers());
  const scoped = useMemo(() => [made.auth, made.engine, made.locale], [made]);
  return (
    <ControllerScope controllers={scoped}>
      <AppFrame />
    </ControllerScope>
  );
}

const muiLocales = { bn: muiBn, en: muiEn } as const;

// The toolkit's own texts of its built-in views in the app's language, over the app's theme.
const localizedThemes = new WeakMap<Theme, Partial<Record<AppLocale, Theme>>>();
function localizedTheme(base: Theme, locale: AppLocale): Theme {
  let byLocale = localizedThemes.get(base);
  if (!byLocale) localizedThemes.set(base, (byLocale = {}));
  return (byLocale[locale] ??= createTheme(base, muiLocales[locale]));
}

function AppFrame() {
  const localeController = useController(LocaleController);
  const locale = localeController.locale;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeController.code;
  }, [localeController.code]);
  return (
    <LocaleScope locale={locale}>
      <AppThemeFrame>
        <ThemeProvider theme={(outer: Theme) => localizedTheme(outer, locale)}>
          {/* the date pickers bring their own localisation (widgets/AppDatePicker) */}
          <Navigation />
        </ThemeProvider>
      </AppThemeFrame>
    </LocaleScope>
  );
}

// Pages and dialogs of one user close when the user changes.
function Navigation() {
  const auth = useController(AuthController);
  return (
    <NavStack resetKey={auth.user?.id ?? null}>
      <RootRouter />
    </NavStack>
  );
}

function RootRouter() {
  const auth = useController(AuthController);
  // The splash also waits for the stored language: a first screen in one language and then the
  // other would flash.
  const locale = useController(LocaleController);
  if (auth.loading || !locale.ready) return <SplashScreen />;
  if (!auth.user) return <LoginScreen />;
  // the splash stays while the home's code arrives
  return (
    <Suspense fallback={<SplashScreen />}>
      <HomeShell />
    </Suspense>
  );
}

function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrandMark size={56} />
        <Typography variant="titleMedium" component="p" sx={{ mt: 3, mb: 0 }}>
          {APP_TITLE}
        </Typography>
        {/* a ring of 20 px with a 2 px stroke: MUI's thickness is relative to its 44 px box */}
        <CircularProgress size={20} thickness={4.4} color="primary" sx={{ mt: 2 }} />
      </Box>
    </Box>
  );
}
