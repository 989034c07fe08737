// A screen's short confirmation or failure line at the bottom, shown for four seconds.
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';

interface Snack {
  key: number;
  message: string;
  icon: ReactNode;
}

/** `show` puts up a message (replacing the one shown); `snackbar` is placed once in the screen. */
export function useSnackbar(): { show: (message: string, icon?: ReactNode) => void; snackbar: ReactNode } {
  const [snack, setSnack] = useState<Snack | null>(null);
  const show = useCallback((message: string, icon: ReactNode = null) => {
    setSnack((old) => ({ key: (old?.key ?? 0) + 1, message, icon }));
  }, []);
  const snackbar = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
      message={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
          {snack?.icon}
          {snack?.message}
        </Box>
      }
    />
  );
  return { show, snackbar };
}
