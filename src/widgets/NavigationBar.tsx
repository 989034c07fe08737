// Material 3 navigation bar: a row of destinations, the chosen one marked by a pill behind its icon.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { componentColors, roles, typeRole } from './tokens';

/**
 * A destination has no id: its place in the array is what `selectedIndex` is compared with, what a
 * tap reports and what React uses as the key. Reordering the list therefore changes which
 * destination an unchanged index marks.
 */
export interface NavigationDestination {
  icon: ReactNode;
  /** Shown instead of `icon` while the destination is chosen. */
  selectedIcon?: ReactNode;
  label: string;
}

/**
 * The bar keeps no selection of its own. A tap only reports an index, and the pill moves once the
 * parent passes that index back as `selectedIndex`.
 */
export interface NavigationBarProps {
  destinations: readonly NavigationDestination[];
  /**
   * Zero-based. A value that matches no position, such as -1, leaves every destination without
   * pill and `aria-current`.
   */
  selectedIndex: number;
  /**
   * Runs on a tap on the chosen destination too, so the receiver must cope with the index it
   * already has.
   */
  onDestinationSelected: (index: number) => void;
}

/**
 * Pixels for the row alone. Because of `content-box`, the bottom safe-area inset is added below
 * it: an inset of 34 px makes the bar 102 px high, where `border-box` would leave only 34 px for
 * the buttons.
 */
const BAR_HEIGHT = 68;

export function NavigationBar({ destinations, selectedIndex, onDestinationSelected }: NavigationBarProps) {
  const theme = useTheme();
  const r = roles(theme);
  // Used for the chosen pill at rest and on hover alike; without the hover case the faint grey
  // meant for the others would replace it.
  const indicator = componentColors(theme).navigationIndicator;
  const onIndicator = r.onPrimaryContainer;
  return (
    <Box
      component="nav"
      sx={{
        display: 'flex',
        height: BAR_HEIGHT,
        flexShrink: 0,
        bgcolor: r.surface,
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
      }}
    >
      {destinations.map((d, i) => {
        const selected = i === selectedIndex;
        return (
          <ButtonBase
            key={i}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onDestinationSelected(i)}
            // The ripple belongs to the pill, as on the platform's own bar.
            disableRipple
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '4px',
              justifyContent: 'center',
              '&:hover .nav-pill': {
                bgcolor: selected ? indicator : alpha(theme.palette.text.primary, 0.06),
              },
              '&.Mui-focusVisible .nav-pill': { outline: `2px solid ${theme.palette.primary.main}` },
            }}
          >
            <Box
              className="nav-pill"
              sx={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: selected ? indicator : 'transparent',
                color: selected ? onIndicator : r.onSurfaceVariant,
                transition: theme.transitions.create('background-color', { duration: 200 }),
                '& svg': { fontSize: 24 },
              }}
            >
              {selected ? (d.selectedIcon ?? d.icon) : d.icon}
            </Box>
            <Box
              component="span"
              sx={{
                ...typeRole(theme, 'labelSmall'),
                fontWeight: 600,
                maxWidth: '100%',
                px: 0.5,
                // A long label ("Class & homework") takes a second line rather than being cut.
                textAlign: 'center',
                lineHeight: '14px',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                color: selected ? r.onSurface : r.onSurfaceVariant,
              }}
            >
              {d.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
