/*
 * Runs the bell against a scripted HTTP server, from the request through ApiClient to the text of
 * the badge. Before each test the singletons are reset, the client is pointed at a fresh server
 * and a session is stored; only then may `mount` render the bell, since it loads its count as soon
 * as it appears. The tests script their answers before mounting for the same reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthUser } from '../core/AuthUser';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import type { AppLocale } from '../i18n/AppLocale';
import { LocaleScope } from '../i18n/LocaleScope';
import { textsFor } from '../i18n/texts';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { NavStack } from './NavStack';
import { NotificationBell } from './NotificationBell';

let server: ScriptedServer;

beforeEach(async () => {
  // the page's origin is not the server's; the real app has one origin
  installPlatform({ secureStorage: new MemorySecureStorage() });
  TokenStore.resetInstance();
  ApiClient.resetInstance();
  server = await ScriptedServer.start();
  ApiClient.configure({ baseUrl: server.baseUrl });
  const user = new AuthUser('u-1', 's-1', 'p@x.test', 'Parent', null, 'PARENT', 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
});

// Pending work is awaited first, while the component and the server still exist; the server is
// closed last.
afterEach(async () => {
  await (
    globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete();
  cleanup();
  ApiClient.configure({ baseUrl: null });
  await server.close();
});

function mount(locale: AppLocale = 'en') {
  render(
    <LocaleScope locale={locale}>
      <NavStack browserHistory={false}>
        <NotificationBell />
      </NavStack>
    </LocaleScope>,
  );
  // Both lookups are functions, so each call reads the current DOM rather than an element kept
  // from before a page change.
  const bell = () => screen.getByRole('button', { name: textsFor(locale).tr('notif.title') });
  const badge = () => bell().querySelector('.MuiBadge-badge') as HTMLElement;
  return { bell, badge };
}

const answer = (unread: unknown) => ({ body: { items: [], unread } });

describe('NotificationBell', () => {
  // The cases cover the cap (150 becomes 99), locale digits, truncation (7.9 becomes 7) and 1, the
  // smallest count that shows a badge.
  it.each([
    { unread: 150, locale: 'en' as const, shown: '99' },
    { unread: 150, locale: 'bn' as const, shown: '৯৯' },
    { unread: 7.9, locale: 'en' as const, shown: '7' },
    { unread: 1, locale: 'bn' as const, shown: '১' },
  ])('$unread unread in $locale shows $shown', async ({ unread, locale, shown }) => {
    server.on('GET', '/me/notifications', answer(unread));
    const { badge } = mount(locale);
    await waitFor(() => expect(badge().textContent).toBe(shown));
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(false);
  });

  it.each([{ unread: 0 }, { unread: undefined }])('$unread unread shows no badge', async ({ unread }) => {
    server.on('GET', '/me/notifications', answer(unread));
    const { badge } = mount();
    // The badge is hidden before any answer arrives, so checking at once would prove nothing. The
    // request must have been made and its answer handled first.
    await server.waitFor((requests) => requests.length > 0);
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true);
  });

  it('loads the count again when the page is closed; a failed load keeps the count', async () => {
    // Used up in order: 4 for the bell's first load, 2 for the page's inbox, 403 for the reload on
    // closing. Later requests get the 9 below.
    server.once('GET', '/me/notifications', answer(4), answer(2), {
      status: 403,
      body: { message: 'Not yours' },
    });
    server.on('GET', '/me/notifications', answer(9));
    const { bell, badge } = mount();
    await waitFor(() => expect(badge().textContent).toBe('4'));

    // the page loads the inbox once, closing it loads the count
    fireEvent.click(bell());
    const back = await screen.findByRole('button', { name: 'Back' });
    await waitFor(() => expect(server.requestsTo('GET', '/me/notifications')).toHaveLength(2));
    fireEvent.click(back);
    await waitFor(() => expect(server.requestsTo('GET', '/me/notifications')).toHaveLength(3));
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
    // Still 4: the page's own answer of 2 does not reach the bell, and the failed reload yields
    // null, which leaves the state alone.
    expect(badge().textContent).toBe('4');
    expect(screen.queryByText('Not yours')).toBeNull();

    fireEvent.click(bell());
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(badge().textContent).toBe('9'));
  });
});
