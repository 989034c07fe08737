// What a screen shows when there is nothing to list.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { CenteredColumn } from './CenteredColumn';
import { roles, typeRole } from './tokens';

export interface AppEmptyStateProps {
  /**
   * Sized by the box through its `svg` rule, which suits icons measured in em, like the toolkit's
   * own. Other content is centred but keeps its own size.
   */
  icon: ReactNode;
  title: string;
  /**
   * An empty string counts as no message: neither the line nor its margin is drawn.
   */
  message?: string;
  /** Usually a filled button. */
  action?: ReactNode;
  /**
   * Shrinks the icon box from 60 to 48 pixels, the icon from 28 to 22 and the vertical padding
   * from 48 to 24; the text styles stay the same.
   */
  compact?: boolean;
}

export function AppEmptyState({ icon, title, message, action, compact = false }: AppEmptyStateProps) {
  const theme = useTheme();
  const r = roles(theme);
  const box = compact ? 48 : 60;
  return (
    <CenteredColumn sx={{ px: '24px', py: compact ? '24px' : '48px' }}>
      <Box
        sx={{
          width: box,
          height: box,
          borderRadius: '14px',
          bgcolor: r.surfaceContainerLow,
          border: `1px solid ${r.outline}`,
          color: r.onSurfaceVariant,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: compact ? 22 : 28 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, mt: '16px' }}>
        {title}
      </Typography>
      {message && (
        <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '4px' }}>
          {message}
        </Typography>
      )}
      {action && <Box sx={{ mt: '24px' }}>{action}</Box>}
    </CenteredColumn>
  );
}
