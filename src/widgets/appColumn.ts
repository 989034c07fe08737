// On a wide screen (a tablet, a desktop browser) the app keeps to one readable column, as on a
// phone, with a thin edge on either side; the space beside it shows the page background.
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { roles } from './tokens';

/** The widest the app's frame and pages grow. */
export const APP_COLUMN_MAX_WIDTH = 600;

export const appColumnSx = (theme: Theme): SystemStyleObject<Theme> => ({
  width: '100%',
  maxWidth: APP_COLUMN_MAX_WIDTH,
  mx: 'auto',
  boxSizing: 'border-box',
  [`@media (min-width: ${APP_COLUMN_MAX_WIDTH + 1}px)`]: {
    borderLeft: `1px solid ${roles(theme).outline}`,
    borderRight: `1px solid ${roles(theme).outline}`,
  },
});
