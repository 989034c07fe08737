// The card of a posted item (homework, a lesson plan): the subject chip with something at its right,
// the title, an optional body text shown as sent, and a small line with an icon at the bottom.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppCard } from './AppCard';
import { StatusChip } from './StatusChip';
import { roles, typeRole } from './tokens';

export interface PostCardProps {
  subject: string;
  /** At the right of the subject chip. */
  trailing?: ReactNode;
  title: string;
  /** Shown as sent, when it is not blank. */
  body?: string;
  footer?: ReactNode;
}

export function PostCard({ subject, trailing, title, body = '', footer }: PostCardProps) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', overflow: 'hidden' }}>
          <StatusChip label={subject} tone="brand" />
        </Box>
        {trailing}
      </Box>
      <Typography
        component="h3"
        sx={{ ...typeRole(theme, 'titleMedium'), color: r.onSurface, mt: '10px', overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      {body.trim() !== '' && (
        <Typography
          sx={{
            ...typeRole(theme, 'bodySmall'),
            color: r.onSurfaceVariant,
            mt: '4px',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {body}
        </Typography>
      )}
      {footer && <Box sx={{ mt: '10px' }}>{footer}</Box>}
    </AppCard>
  );
}

/** A small muted line after an icon: a date, a teacher's name. */
export function IconLine({ icon, text }: { icon: ReactNode; text: string }) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        color: r.onSurfaceVariant,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
