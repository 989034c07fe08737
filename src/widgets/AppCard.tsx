// The app's card: a flat surface with a thin outline, optionally tappable as a whole.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { roles } from './tokens';

export interface AppCardProps {
  children: ReactNode;
  /** Inner spacing: a number of pixels on all sides, or any CSS padding (default 16). */
  padding?: number | string;
  onTap?: () => void;
  /** Surface colour (default the theme's surface). */
  color?: string;
}

export function AppCard({ children, padding = 16, onTap, color }: AppCardProps) {
  const theme = useTheme();
  const r = roles(theme);
  const sx = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'inherit',
    bgcolor: color ?? r.surface,
    color: 'inherit',
    border: `1px solid ${r.outline}`,
    borderRadius: '14px',
    overflow: 'hidden',
    padding: typeof padding === 'number' ? `${padding}px` : padding,
  } as const;
  if (!onTap) return <Box sx={sx}>{children}</Box>;
  return (
    <ButtonBase component="div" onClick={onTap} sx={{ ...sx, font: 'inherit', alignItems: 'stretch' }}>
      <Box sx={{ width: '100%' }}>{children}</Box>
    </ButtonBase>
  );
}
