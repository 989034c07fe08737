// Material 3 segmented button with exactly one segment chosen.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import { alpha, useTheme } from '@mui/material/styles';
import { roles, typeRole } from './tokens';

export interface Segment<T extends string> {
  /**
   * Also serves as the React key, so it must be unique within the group.
   */
  value: T;
  label: ReactNode;
  /**
   * Gives way to the check mark while the segment is chosen, unless showSelectedIcon is false.
   */
  icon?: ReactNode;
  disabled?: boolean;
}

export interface SegmentedButtonProps<T extends string> {
  segments: readonly Segment<T>[];
  /**
   * The parent owns the choice. A tap changes nothing on screen until the parent passes the new
   * value back, and a value that matches no segment leaves all of them unpressed.
   */
  selected: T;
  onChange: (value: T) => void;
  /** A check mark before the chosen segment's label (default true). */
  showSelectedIcon?: boolean;
  /**
   * Shares the whole width equally between the segments; otherwise each is as wide as its content.
   */
  fullWidth?: boolean;
  disabled?: boolean;
}

export function SegmentedButton<T extends string>({
  segments,
  selected,
  onChange,
  showSelectedIcon = true,
  fullWidth = false,
  disabled = false,
}: SegmentedButtonProps<T>) {
  const theme = useTheme();
  const r = roles(theme);
  // Used for the hover colour too, so the chosen segment does not change under the mouse.
  const fill = r.secondaryContainer;
  const onFill = r.onSecondaryContainer;
  const border = r.outlineVariant;
  return (
    <Box
      role="group"
      sx={{
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : undefined,
        minHeight: 48,
        borderRadius: '10px',
        border: `1px solid ${border}`,
        overflow: 'hidden',
      }}
    >
      {segments.map((s, i) => {
        const on = s.value === selected;
        // Either flag is enough to disable a segment. It can still be the chosen one, and then
        // keeps its fill and aria-pressed at reduced opacity.
        const off = disabled || !!s.disabled;
        return (
          <ButtonBase
            key={s.value}
            aria-pressed={on}
            disabled={off}
            onClick={() => {
              // Tapping the chosen segment again reports nothing, so onChange always carries a
              // value different from the current one.
              if (!on) onChange(s.value);
            }}
            sx={{
              flex: fullWidth ? '1 1 0' : '0 0 auto',
              minWidth: 0,
              px: 1.5,
              gap: 1,
              borderLeft: i === 0 ? 'none' : `1px solid ${border}`,
              bgcolor: on ? fill : 'transparent',
              color: on ? onFill : r.onSurface,
              opacity: off ? 0.38 : 1,
              ...typeRole(theme, 'labelLarge'),
              '&:hover': { bgcolor: on ? fill : alpha(theme.palette.text.primary, 0.04) },
              '& svg': { fontSize: 18 },
            }}
          >
            {on && showSelectedIcon ? <CheckIcon /> : s.icon}
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {s.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
