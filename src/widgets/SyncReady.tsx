// Shows a screen that works from the local copy only once the school's data has been downloaded.
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { SyncEngine } from '../data/SyncEngine';
import { useTexts } from '../i18n/LocaleScope';
import { useController } from '../platform/ControllerScope';
import { AppErrorState } from './AppErrorState';
import { CenteredColumn } from './CenteredColumn';
import { roles, typeRole } from './tokens';

/**
 * Starts no sync of its own on mounting; engine.sync is called from here only through the retry
 * button.
 */
export function SyncReady({ children }: { children: ReactNode }) {
  const engine = useController(SyncEngine);
  const theme = useTheme();
  const { tr } = useTexts();
  const retry = () => void engine.sync().catch(() => undefined);

  // Tested before the status, so once the engine is ready a later offline or error status does not
  // take the screen away from the user.
  if (engine.ready) return <>{children}</>;
  if (engine.status === 'offline')
    return <AppErrorState message={tr('sync.firstSyncNeeded')} onRetry={retry} />;
  // The engine's own error text is preferred; the general one stands in only when lastError is
  // null or undefined.
  if (engine.status === 'error') {
    return <AppErrorState message={engine.lastError ?? tr('common.somethingWrongDot')} onRetry={retry} />;
  }
  // Any other status while not ready counts as loading.
  return (
    <CenteredColumn role="status" sx={{ p: '24px' }}>
      <CircularProgress />
      <Typography sx={{ ...typeRole(theme, 'bodyMedium'), color: roles(theme).onSurface, mt: '16px' }}>
        {tr('sync.firstSyncLoading')}
      </Typography>
    </CenteredColumn>
  );
}
