// The confirmation before an account and its data leave the phone: Cancel, and the red removal.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTexts } from '../i18n/LocaleScope';
import type { RouteHandle } from './NavStack';

/** The red of the buttons that remove an account from the phone. */
export const REMOVE_RED = '#DC2626';
const REMOVE_RED_PRESSED = '#B91C1C';

export interface RemoveFromPhoneDialogProps {
  route: RouteHandle<boolean>;
  title: string;
  body: string;
}

export function RemoveFromPhoneDialog({ route, title, body }: RemoveFromPhoneDialogProps) {
  const { tr } = useTexts();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('common.cancel')}
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: REMOVE_RED, color: '#FFFFFF', '&:hover': { bgcolor: REMOVE_RED_PRESSED } }}
          onClick={() => route.close(true)}
        >
          {tr('roleScaffold.removeFromPhone')}
        </Button>
      </DialogActions>
    </>
  );
}
