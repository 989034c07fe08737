// The bell of every role's home: the unread count as a badge, and the way to the notifications page.
import { useEffect, useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { Api } from '../core/Api';
import { useTexts } from '../i18n/LocaleScope';
import { NotificationsScreen } from '../screens/NotificationsScreen';
import { pushLocalized, useNav } from './NavStack';

/** Whole unread count of an inbox answer; absent or unreadable counts as 0. */
export function unreadOf(answer: Readonly<Record<string, unknown>>): number {
  const unread = answer.unread;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.max(0, Math.trunc(unread)) : 0;
}

// A failed load gives null: the count stays as it was.
async function fetchUnread(): Promise<number | null> {
  try {
    return unreadOf(await Api.notifications.list());
  } catch {
    return null;
  }
}

export function NotificationBell() {
  const nav = useNav();
  const { tr, localeDigits } = useTexts();
  const [unread, setUnread] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    fetchUnread().then((n) => {
      if (n !== null && shown.current) setUnread(n);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const reload = () =>
    fetchUnread().then((n) => {
      if (n !== null && shown.current) setUnread(n);
    });

  const open = async () => {
    await pushLocalized(nav, () => <NotificationsScreen initialTab={0} />);
    void reload();
  };

  return (
    <Tooltip title={tr('notif.title')}>
      <IconButton aria-label={tr('notif.title')} onClick={() => void open()} color="inherit">
        <Badge
          badgeContent={localeDigits(Math.min(unread, 99))}
          invisible={unread < 1}
          color="error"
          overlap="circular"
        >
          <NotificationsOutlinedIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
