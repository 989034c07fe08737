// A heading over a group of rows: title, and a short line under it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { roles, typeRole } from './tokens';

export interface SectionHeaderProps {
  title: string;
  /**
   * Required, and its line is rendered even for an empty string.
   */
  subtitle: string;
}

/**
 * The title is an h2 in the document outline whatever its visual size, which comes from the
 * theme's titleSmall role. The spacing below is part of the header, so the rows need no top margin
 * of their own.
 */
export function SectionHeader({ title, subtitle }: SectionHeaderProps) {
  const theme = useTheme();
  const r = roles(theme);
  return (
    <Box sx={{ mb: '12px', textAlign: 'left' }}>
      <Typography component="h2" sx={{ ...typeRole(theme, 'titleSmall'), color: r.onSurface, m: 0 }}>
        {title}
      </Typography>
      <Typography sx={{ ...typeRole(theme, 'bodySmall'), color: r.onSurfaceVariant, mt: '2px' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
