// The page behind the bell: the user's inbox from the server, with marking read, and the app's own
// release notes on a second tab.
import { BackPage } from '../widgets/BackPage';
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { useTheme } from '@mui/material/styles';
import { format, isValid, parseISO } from 'date-fns';
import { bn as bnDates, enUS } from 'date-fns/locale';
import { Api } from '../core/Api';
import { appNews, type AppNewsEntry } from '../core/ReleaseNotes';
import { AppLocale } from '../i18n/AppLocale';
import { loadErrorText } from '../i18n/errorText';
import { useTexts } from '../i18n/LocaleScope';
import type { Translate } from '../i18n/tr';
import { toBanglaDigits } from '../i18n/tr';
import { AppEmptyState } from '../widgets/AppEmptyState';
import { AppErrorState } from '../widgets/AppErrorState';
import { AppListSkeleton } from '../widgets/AppSkeleton';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { roles, typeRole } from '../widgets/tokens';
import type { ColorRoles } from '../theme/colorRoles';

/**
 * The fields come from the server unchecked, so each is unknown and its type is tested where it is
 * read. In this module the name hides the browser's own Notification type.
 */
type Notification = Readonly<Record<string, unknown>>;

/**
 * Strings stay as they are, objects and arrays become JSON, and the rest goes through String: 7
 * gives "7" and true gives "true". null gives "null", so callers that want a fallback test for it
 * first.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // JSON.stringify throws on a cycle or a BigInt inside the value; a row with a poor text is
      // better than a list that fails to render.
      return String(value);
    }
  }
  return String(value);
}

/** The text of one notification: its kind's text with the server's parameters, else its body or kind. */
/**
 * The ring of a read notification: the muted colour, which stands out from the surface in both
 * themes (the outline colour all but vanishes on the dark surface).
 */
export function readDotColor(r: Pick<ColorRoles, 'onSurfaceVariant'>): string {
  return r.onSurfaceVariant;
}

/**
 * For example, kind 'gate_in' looks up 'notif.gate_in' and fills in name and time, while 'message'
 * has no text and shows its body. A kind the app does not know is therefore still readable. An
 * empty body counts as a body; just null and undefined fall through to the kind.
 */
export function notificationText(tr: Translate, notification: Notification): string {
  const kind = notification.kind;
  const kindText = kind === undefined || kind === null ? '' : textOf(kind);
  const key = `notif.${kindText}` as const;
  const params: Record<string, string> = {};
  const given = notification.params;
  // Params of another shape are ignored, and the text then keeps its placeholders, such as {date}.
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    for (const [name, value] of Object.entries(given)) params[name] = textOf(value);
  }
  // tr answers with the key itself when it has no text for it, so an equal result means there is
  // none.
  const text = tr(key, params);
  if (text !== key) return text;
  const body = notification.body;
  return body === undefined || body === null ? kindText : textOf(body);
}

/**
 * A new app language needs an entry here, or the lookup in formatIn no longer passes the type
 * check.
 */
const dateLocales = { bn: bnDates, en: enUS } as const;

// Dates in the app's language, with Bengali digits in Bengali as the phone writes them.
function formatIn(locale: AppLocale, date: Date, pattern: string): string {
  const text = format(date, pattern, { locale: dateLocales[locale] });
  // The locale of date-fns translates the month name but writes day, year and time with 0-9, so
  // the digits are replaced last, in the finished text.
  return locale === AppLocale.bn ? toBanglaDigits(text) : text;
}

/** "d MMM, h:mm a" of an ISO instant in local time; null when it does not parse. */
export function notificationTime(locale: AppLocale, createdAt: unknown): string | null {
  if (typeof createdAt !== 'string') return null;
  const date = parseISO(createdAt);
  // parseISO does not throw on a bad string but returns an invalid date, and format throws on that
  // one, so the check has to come first.
  return isValid(date) ? formatIn(locale, date, 'd MMM, h:mm a') : null;
}

/** A release day "yyyy-MM-dd" as "d MMM yyyy"; the text itself when it is not a day. */
export function newsDate(locale: AppLocale, day: string): string {
  // parseISO reads a bare day as local midnight, whereas new Date would take it as midnight UTC
  // and show the day before in zones west of it.
  const date = parseISO(day);
  return isValid(date) ? formatIn(locale, date, 'd MMM yyyy') : day;
}

/**
 * Anything but an array counts as no items, and entries that are not objects are dropped, so the
 * rows can read fields without a check: [null, 'x', { id: 'n1' }] leaves one item.
 */
function itemsOf(answer: Readonly<Record<string, unknown>>): Notification[] {
  const items = answer.items;
  if (!Array.isArray(items)) return [];
  return items.filter((n): n is Notification => n !== null && typeof n === 'object' && !Array.isArray(n));
}

/**
 * Cuts to a whole number: 1.7 gives 1 and 0.9 gives 0. A missing count or one sent as text gives
 * 0, which hides the button for marking all read.
 */
function unreadOf(answer: Readonly<Record<string, unknown>>): number {
  const unread = answer.unread;
  return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;
}

/**
 * The two cases are told apart by the presence of the failure key and not by its value, since a
 * thrown value can be anything, even undefined.
 */
type InboxOutcome = { items: Notification[]; unread: number } | { failure: unknown };

/**
 * A failure comes back as a value instead of a rejection, so the effect on mount can start it
 * without a catch.
 */
async function fetchInbox(): Promise<InboxOutcome> {
  try {
    const answer = await Api.notifications.list();
    return { items: itemsOf(answer), unread: unreadOf(answer) };
  } catch (failure) {
    return { failure };
  }
}

export interface NotificationsScreenProps {
  /** 0 the inbox, 1 the app news. */
  initialTab?: number;
}

export function NotificationsScreen({ initialTab = 0 }: NotificationsScreenProps) {
  const { tr } = useTexts();
  // Any value but 1 opens the inbox. The prop counts at the first render; later changes to it do
  // not switch the tab.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  // null means that no load has succeeded yet, while [] is a loaded, empty inbox. Inbox picks
  // between skeleton, error and empty state by this difference.
  const [items, setItems] = useState<Notification[] | null>(null);
  const [unread, setUnread] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Tells whether the screen is still mounted. It is a ref so that an answer arriving late reads
  // the present value and not the one from the render that started the load.
  const shown = useRef(true);

  // The list shown is replaced only by a successful load; a failure only sets the error.
  const apply = useCallback((outcome: InboxOutcome) => {
    if (!shown.current) return;
    if ('failure' in outcome) {
      setError(loadErrorText(outcome.failure));
    } else {
      setItems(outcome.items);
      setUnread(outcome.unread);
    }
  }, []);

  // Clearing the error first brings the skeleton back on a retry, when there are no items yet. The
  // promise ends after the outcome is applied, so whoever awaits it, such as the pull to refresh,
  // waits for the whole reload.
  const load = useCallback(async () => {
    setError(null);
    apply(await fetchInbox());
  }, [apply]);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs effect, cleanup and effect on the
    // same component in development. Left at false by the cleanup, it would make apply drop each
    // answer.
    shown.current = true;
    void fetchInbox().then(apply);
    return () => {
      shown.current = false;
    };
  }, [apply]);

  // Nothing is changed locally: the row turns read when the reload brings its readAt. The POST
  // must therefore have ended before the GET is sent, and the reload runs even when the POST
  // failed.
  const markRead = async (id: unknown) => {
    try {
      await Api.notifications.markRead(textOf(id));
    } catch {
      // the reload shows the server's state
    }
    await load();
  };

  // Same order as markRead. The button that calls this goes away once the reload reports an unread
  // count of 0.
  const readAll = async () => {
    try {
      await Api.notifications.markAllRead();
    } catch {
      // the reload shows the server's state
    }
    await load();
  };

  // The button follows the server's count and not the rows. Only the chosen panel is rendered, but
  // items and unread live up here, so a return to the inbox tab shows the list at once without
  // another load.
  return (
    <BackPage
      title={tr('notif.title')}
      actions={
        unread > 0 && (
          <Button variant="text" onClick={() => void readAll()}>
            {tr('notif.markRead')}
          </Button>
        )
      }
      below={
        <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
          <Tab label={tr('notif.tab.inbox')} id="notif-tab-0" aria-controls="notif-panel-0" />
          <Tab label={tr('notif.tab.news')} id="notif-tab-1" aria-controls="notif-panel-1" />
        </Tabs>
      }
    >
      <Box
        role="tabpanel"
        id={`notif-panel-${tab}`}
        aria-labelledby={`notif-tab-${tab}`}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {tab === 0 ? (
          <Inbox items={items} error={error} onReload={load} onTap={(n) => void markRead(n.id)} />
        ) : (
          <AppNewsList />
        )}
      </Box>
    </BackPage>
  );
}

function Inbox({
  items,
  error,
  onReload,
  onTap,
}: {
  items: Notification[] | null;
  error: string | null;
  onReload: () => Promise<void>;
  onTap: (notification: Notification) => void;
}) {
  const { tr, locale } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  // The error matters only while there is no list. Once one has loaded it stays on screen, and a
  // later failed reload leaves no mark here.
  if (items === null) {
    if (error === null) return <AppListSkeleton count={6} />;
    return <AppErrorState message={error} onRetry={() => void onReload()} />;
  }
  if (items.length === 0) {
    return <AppEmptyState icon={<NotificationsNoneOutlinedIcon />} title={tr('notif.empty')} />;
  }
  return (
    <PullToRefresh onRefresh={onReload} sx={{ flex: '1 1 auto', minHeight: 0 }}>
      <List disablePadding>
        {items.map((n, index) => {
          // Any readAt other than null or undefined counts as read; its value is not parsed.
          const isUnread = n.readAt === undefined || n.readAt === null;
          const time = notificationTime(locale, n.createdAt);
          const row = (
            <>
              <Box
                aria-hidden
                sx={{
                  width: 10,
                  height: 10,
                  flex: '0 0 auto',
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  mt: '6px',
                  mr: 2,
                  alignSelf: 'flex-start',
                  ...(isUnread ? { bgcolor: r.primary } : { border: `2px solid ${readDotColor(r)}` }),
                }}
              />
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  variant="bodyMedium"
                  component="div"
                  sx={{ fontWeight: isUnread ? 600 : undefined, color: r.onSurface }}
                >
                  {notificationText(tr, n)}
                </Typography>
                {time !== null && (
                  <Typography
                    variant="bodySmall"
                    component="div"
                    sx={{ color: r.onSurfaceVariant, mt: '2px' }}
                  >
                    {time}
                  </Typography>
                )}
              </Box>
            </>
          );
          // The position serves as key for an item without a text id. Ids have to be unique within
          // one answer, as React needs distinct keys.
          const key = typeof n.id === 'string' ? n.id : `row-${index}`;
          // This Box is the li, so the read row's ListItem is made a div to avoid an li inside an
          // li. Unread rows alone are buttons, which keeps a read one from being marked again.
          return (
            <Box
              key={key}
              component="li"
              sx={{ listStyle: 'none' }}
              data-unread={isUnread ? 'true' : 'false'}
            >
              {index > 0 && <Divider sx={{ borderColor: r.outline }} />}
              {isUnread ? (
                <ListItemButton onClick={() => onTap(n)} sx={{ alignItems: 'flex-start', py: 1.5, px: 2 }}>
                  {row}
                </ListItemButton>
              ) : (
                <ListItem component="div" sx={{ alignItems: 'flex-start', py: 1.5, px: 2 }}>
                  {row}
                </ListItem>
              )}
            </Box>
          );
        })}
      </List>
    </PullToRefresh>
  );
}

/** Every release of the app, newest first. */
export function AppNewsList() {
  // Entries appear in the order appNews has them, with no sorting here, so a new release belongs
  // at the top of that list. The version is the key and must not repeat.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }}>
      {appNews.map((entry) => (
        <AppNewsCard key={entry.version} entry={entry} />
      ))}
    </Box>
  );
}

/** One release: its version and day, then its changes in the app's language. */
export function AppNewsCard({ entry }: { entry: AppNewsEntry }) {
  const { tr, locale } = useTexts();
  const theme = useTheme();
  const r = roles(theme);
  // Chosen at render from the current locale, so an open news tab changes language along with the
  // app.
  const changes = locale === AppLocale.bn ? entry.changesBn : entry.changesEn;
  return (
    <Box sx={{ mb: 3 }} data-version={entry.version}>
      <Typography variant="titleSmall" component="h2" sx={{ color: r.onSurface, m: 0 }}>
        {tr('news.version', { version: entry.version, date: newsDate(locale, entry.date) })}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {changes.map((change, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', mb: '4px' }}>
            <CheckIcon sx={{ fontSize: 16, color: r.primary, mt: '2px', flex: '0 0 auto' }} />
            <Box component="span" sx={{ ...typeRole(theme, 'bodyMedium'), color: r.onSurface, ml: 1 }}>
              {change}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
