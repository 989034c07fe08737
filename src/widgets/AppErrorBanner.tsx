// A form's error line, above its buttons.
import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { alpha } from '@mui/material/styles';
import { AppRadius } from '../theme/AppRadius';
import { useToneColors } from '../theme/AppTone';

/**
 * The alert role lets a screen reader announce the message when the banner appears. Mount it only
 * when there is an error, as an empty message still draws the box and icon.
 */
export function AppErrorBanner({ message }: { message: string }) {
  // The outline reuses the foreground at 25% opacity, so it must be in a notation alpha() can
  // parse, such as hex.
  const { foreground, background } = useToneColors('danger');
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        p: '12px',
        bgcolor: background,
        border: `1px solid ${alpha(foreground, 0.25)}`,
        borderRadius: AppRadius.smAll,
        color: foreground,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 18, flexShrink: 0, mt: '1px' }} />
      <Box sx={{ ml: '8px', fontSize: 13, lineHeight: 1.4, minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Box>
    </Box>
  );
}
