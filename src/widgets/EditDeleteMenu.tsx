// The three-dot menu of a row with Edit and Delete, and the confirmation a deletion asks for.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../i18n/LocaleScope';
import type { NavController, RouteHandle } from './NavStack';
import { roles } from './tokens';

/**
 * The handlers take no arguments, so the caller binds the row they act on.
 */
export interface EditDeleteMenuProps {
  onEdit: () => void;
  /** Called as chosen; callers that want a confirmation ask `confirmDelete` themselves. */
  onDelete: () => void;
  /** Entries between Edit and Delete. */
  more?: readonly { label: string; onChoose: () => void }[];
}

/**
 * Edit comes first, then the entries of `more`, then Delete in the error colour. Labels in `more`
 * double as React keys, so they must differ within one menu.
 */
export function EditDeleteMenu({ onEdit, onDelete, more = [] }: EditDeleteMenuProps) {
  const r = roles(useTheme());
  const { tr } = useTexts();
  // The clicked button is also the open flag: null means closed, an element means open and tells
  // the Menu where to stand.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Gives back a click handler instead of running the action, so `choose(onEdit)` can stand in the
  // JSX without calling onEdit during render.
  const choose = (action: () => void) => () => {
    // Closing is requested before the action runs, so an action that opens a dialog or throws does
    // not leave the menu open behind it.
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={tr('common.more')}>
        <IconButton aria-label={tr('common.more')} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={choose(onEdit)}>
          {tr('common.edit')}
        </MenuItem>
        {more.map((entry) => (
          <MenuItem key={entry.label} sx={{ minHeight: 48 }} onClick={choose(entry.onChoose)}>
            {entry.label}
          </MenuItem>
        ))}
        <MenuItem sx={{ minHeight: 48, color: r.error }} onClick={choose(onDelete)}>
          {tr('common.delete')}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Both buttons close the route with an explicit boolean, which becomes the value showDialog
 * resolves with. Back and a tap outside are handled by the stack and pass no value.
 */
function ConfirmDeleteDialog({ route, message }: { route: RouteHandle<boolean>; message: string }) {
  const { tr } = useTexts();
  return (
    <>
      <DialogTitle>{tr('common.deleteConfirm')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{tr('common.cancel')}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => route.close(true)}>
          {tr('common.delete')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before a deletion; true only when Delete was pressed (a tap outside or Back is no). */
export async function confirmDelete(nav: NavController, message: string): Promise<boolean> {
  // The dialog is dismissible by default, so the answer may be true, false or undefined. It
  // arrives as soon as the route closes, without the pause for the exit animation that
  // showLocalizedDialog adds.
  const answer = await nav.showDialog<boolean>((route) => (
    <ConfirmDeleteDialog route={route} message={message} />
  ));
  // The strict comparison folds undefined, the result of a dismissal, into false, so callers have
  // just two cases to handle.
  return answer === true;
}
