// A failed load in place of a screen's content, with a retry; the no-internet case gets its own look.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../i18n/LocaleScope';
import { useToneColors } from '../theme/AppTone';
import { CenteredColumn } from './CenteredColumn';
import { roles, typeRole } from './tokens';

export interface AppErrorStateProps {
  message: string;
  onRetry: () => void;
}

export function AppErrorState({ message, onRetry }: AppErrorStateProps) {
  const theme = useTheme();
  const r = roles(theme);
  const { tr } = useTexts();
  // Compared with the texts of the language now in force: a message made before a change of
  // language no longer matches and shows as it stands.
  const offline = message === tr('common.checkConnection') || message === tr('common.needsInternet');
  const colors = useToneColors(offline ? 'warning' : 'danger');
  const Icon = offline ? CloudOffOutlinedIcon : ErrorOutlineIcon;
  const title = offline ? tr('state.onlineOnlyTitle') : tr('state.errorTitle');
  const body = offline ? tr('state.onlineOnlyBody') : message;
  return (
    <CenteredColumn data-look={offline ? 'offline' : 'error'} sx={{ p: '24px' }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: colors.background,
          color: colors.foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 28 }} />
      </Box>
      <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, mt: '16px' }}>
        {title}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '4px' }}>
        {body}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ mt: '24px' }}
      >
        {tr('common.retry')}
      </Button>
    </CenteredColumn>
  );
}
