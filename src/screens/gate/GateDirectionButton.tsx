// The gate's direction tile: entering or leaving, coloured by its tone while chosen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { AppToneColors, type AppTone } from '../../theme/AppTone';
import { roles, typeRole } from '../../widgets/tokens';

export interface GateDirectionButtonProps {
  label: string;
  icon: ReactNode;
  tone: AppTone;
  selected: boolean;
  onTap: () => void;
}

export function GateDirectionButton({ label, icon, tone, selected, onTap }: GateDirectionButtonProps) {
  const theme = useTheme();
  const r = roles(theme);
  const foreground = selected ? AppToneColors.foreground(tone, theme) : r.onSurfaceVariant;
  const change = theme.transitions.create(['background-color', 'border-color', 'color'], { duration: 150 });
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 84,
        boxSizing: 'border-box',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        justifyContent: 'center',
        bgcolor: selected ? AppToneColors.background(tone, theme) : r.surface,
        // the chosen tile's thicker border is drawn inside, so the tiles do not shift
        border: selected ? `2px solid ${foreground}` : `1px solid ${r.outline}`,
        color: foreground,
        // a button does not take the page's font by itself, and only that one has Bengali script
        fontFamily: theme.typography.fontFamily,
        transition: change,
        '& svg': { fontSize: 26 },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{
          ...typeRole(theme, 'labelLarge'),
          maxWidth: '100%',
          px: '6px',
          boxSizing: 'border-box',
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
