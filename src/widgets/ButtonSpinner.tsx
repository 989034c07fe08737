// The small progress ring a filled primary button shows in place of its label while its request runs,
// and the fill that button keeps while it is disabled for it.
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Keeps the primary fill while busy: the toolkit's pale disabled grey would hide the ring. The label
 * colour comes from the theme, white on the light indigo and dark ink on the dark theme's pale one.
 */
export const busyPrimaryFill = {
  '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText', opacity: 0.8 },
} as const;

/** A ring in the label colour of a filled primary button. */
export function ButtonSpinner({
  size = 18,
  thickness = 5,
  label,
}: {
  size?: number;
  thickness?: number;
  label?: string;
}) {
  return (
    <CircularProgress
      size={size}
      thickness={thickness}
      aria-label={label}
      sx={{ color: 'primary.contrastText' }}
    />
  );
}
