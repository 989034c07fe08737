// A small pill naming a state in its tone's colours.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useToneColors, type AppTone } from '../theme/AppTone';

export interface StatusChipProps {
  label: string;
  tone: AppTone;
  /**
   * Adds a small round mark before the label in the same colour as the text.
   */
  dot?: boolean;
}

export function StatusChip({ label, tone, dot = false }: StatusChipProps) {
  // The foreground paints the text, the dot and, at a quarter of its opacity, the border. It must
  // be a colour that alpha can parse, such as a hex or rgb value; a CSS variable would make it
  // throw.
  const { foreground, background } = useToneColors(tone);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        flexShrink: 0,
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        bgcolor: background,
        border: `1px solid ${alpha(foreground, 0.25)}`,
        color: foreground,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {dot && (
        <Box
          component="span"
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: foreground, mr: '6px', flexShrink: 0 }}
        />
      )}
      {label}
    </Box>
  );
}
