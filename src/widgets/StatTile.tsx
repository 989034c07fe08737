// A figure tile: a tinted icon, the figure, and what it counts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AppRadius } from '../theme/AppRadius';
import { useToneColors, type AppTone } from '../theme/AppTone';
import { roles, typeRole } from './tokens';

export interface StatTileProps {
  label: string;
  /**
   * Already formatted by the caller. It stays on one line and is cut with an ellipsis, while the
   * label may take two lines.
   */
  value: string;
  icon: ReactNode;
  /**
   * Colours the icon and its square, and the figure as well, except that a neutral tile shows its
   * figure in the ordinary text colour.
   */
  tone: AppTone;
  /**
   * Leaving it out disables the underlying button, so the tile takes no focus and shows no ripple.
   */
  onTap?: () => void;
}

/**
 * The button base is rendered as a div, and the same element serves tiles with and without an
 * action, so both share one layout. Its disabled state would normally suggest that something is
 * unavailable, but here it only means there is nothing to tap.
 */
export function StatTile({ label, value, icon, tone, onTap }: StatTileProps) {
  const theme = useTheme();
  const r = roles(theme);
  // A hook, so it has to run on every render, before any early return that might be added.
  const colors = useToneColors(tone);
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      disabled={!onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'left',
        p: '12px',
        bgcolor: r.surface,
        border: `1px solid ${r.outline}`,
        borderRadius: AppRadius.mdAll,
        overflow: 'hidden',
        // a tile without a tap action still reads as enabled
        '&.Mui-disabled': { opacity: 1 },
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: AppRadius.xsAll,
          bgcolor: colors.background,
          color: colors.foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 16 },
        }}
      >
        {icon}
      </Box>
      <Typography
        sx={{
          ...typeRole(theme, 'titleLarge'),
          mt: '8px',
          maxWidth: '100%',
          color: tone === 'neutral' ? r.onSurface : colors.foreground,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </Typography>
      <Typography
        sx={{
          ...typeRole(theme, 'bodySmall'),
          fontSize: 11,
          color: r.onSurfaceVariant,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
