// A heading over a group of rows: title, and a short line under it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { roles, type } from './tokens';

export interface SectionHeaderProps {
  title: string;
  subtitle: string;
}

export function SectionHeader({ title, subtitle }: SectionHeaderProps) {
  const r = roles(useTheme());
  return (
    <Box sx={{ mb: '12px', textAlign: 'left' }}>
      <Typography component="h2" sx={{ ...type.titleSmall, color: r.onSurface, m: 0 }}>
        {title}
      </Typography>
      <Typography sx={{ ...type.bodySmall, color: r.muted, mt: '2px' }}>{subtitle}</Typography>
    </Box>
  );
}
