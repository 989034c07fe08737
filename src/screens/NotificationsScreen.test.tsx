/*
 * Checks the notifications page on three levels: the plain functions that make its texts and
 * dates, the mounted screen against a scripted HTTP server, and the contrast of the read-dot. A
 * screen test queues its answers to GET /me/notifications before it mounts, because the first load
 * starts on mount. Marking something read sends a POST and then a second GET, so the queued
 * answers stand in the order first load, reload. The platform, token store and API client are
 * shared by the whole process, so they are set up afresh before each screen test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiClient } from '../core/ApiClient';
import { AuthUser } from '../core/AuthUser';
import { TokenStore } from '../core/TokenStore';
import { ScriptedServer } from '../core/testing/scriptedServer';
import { appNews } from '../core/ReleaseNotes';
import type { AppLocale } from '../i18n/AppLocale';
import { LocaleScope } from '../i18n/LocaleScope';
import { textsFor } from '../i18n/texts';
import { installPlatform } from '../platform/Platform';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { NavStack } from '../widgets/NavStack';
import { darkRoles, lightRoles } from '../theme/colorRoles';
import {
  newsDate,
  notificationText,
  notificationTime,
  NotificationsScreen,
  readDotColor,
} from './NotificationsScreen';

describe('notificationText', () => {
  const en = textsFor('en').tr;
  const bn = textsFor('bn').tr;
  // The first four rows have a kind with a text of its own. 'message' has none, so the lookup of
  // 'notif.message' gives its key back and the body is shown, or the kind when there is no body
  // either.
  it.each([
    {
      name: 'a kind with a text fills in its parameters',
      tr: en,
      n: { kind: 'gate_in', params: { name: 'Rafi', time: '8:55 AM' } },
      text: 'Rafi arrived at school at 8:55 AM.',
    },
    {
      name: 'the same in Bengali',
      tr: bn,
      n: { kind: 'gate_in', params: { name: 'Rafi', time: '8:55 AM' } },
      text: bn('notif.gate_in', { name: 'Rafi', time: '8:55 AM' }),
    },
    {
      name: 'a missing parameter stays as its placeholder',
      tr: en,
      n: { kind: 'class_absent', params: { name: 'Rafi' } },
      text: 'Rafi was absent from class on {date}.',
    },
    {
      name: 'a value that is not text gives its text form',
      tr: en,
      n: { kind: 'class_late', params: { name: 7, date: true } },
      text: '7 was late for class on true.',
    },
    {
      name: 'a kind without a text shows the body',
      tr: en,
      n: { kind: 'message', body: 'Staff meeting at 2 PM.' },
      text: 'Staff meeting at 2 PM.',
    },
    { name: 'without a body, the kind itself', tr: en, n: { kind: 'message' }, text: 'message' },
  ])('$name', ({ tr, n, text }) => {
    expect(notificationText(tr, n)).toBe(text);
  });

  // The Bengali row above takes its expected text from the same bn function, so it would pass even
  // if bn answered in English. This test closes that gap.
  it('the Bengali text differs from the English one', () => {
    expect(bn('notif.gate_in')).not.toBe(en('notif.gate_in'));
  });
});

describe('dates', () => {
  it('a time that does not parse gives none; Bengali uses Bengali digits', () => {
    expect(notificationTime('en', 'yesterday')).toBeNull();
    expect(notificationTime('en', undefined)).toBeNull();
    // The instant is shown in local time, so the hour, and in some zones the day, depends on the
    // machine. The checks therefore look at the digits and not at the whole text.
    const bnTime = notificationTime('bn', '2026-11-05T08:55:00.000Z');
    expect(bnTime).toMatch(/^[০-৯]+ /);
    expect(bnTime).not.toMatch(/[0-9]/);
    // A day without a time is parsed as local midnight, so the exact text can be expected in any
    // time zone.
    expect(newsDate('en', '2026-11-05')).toBe('5 Nov 2026');
    expect(newsDate('bn', '2026-11-05')).toMatch(/^৫ .+ ২০২৬$/);
  });
});

describe('NotificationsScreen', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    // the page's origin is not the server's; the real app has one origin
    installPlatform({ secureStorage: new MemorySecureStorage() });
    // Both are single instances that outlive a test; without the reset one test's session could
    // reach the next.
    TokenStore.resetInstance();
    ApiClient.resetInstance();
    server = await ScriptedServer.start();
    ApiClient.configure({ baseUrl: server.baseUrl });
    const user = new AuthUser('u-1', 's-1', 'p@x.test', 'Parent', null, 'PARENT', 'ACTIVE');
    await TokenStore.instance.setSession('access', 'refresh', user);
  });

  afterEach(async () => {
    // Unmounting comes before the server closes, so that an answer still under way meets a screen
    // that already ignores it.
    cleanup();
    ApiClient.configure({ baseUrl: null });
    await server.close();
  });

  // A field not given is left out of the body altogether: inbox(undefined, 3) sends just unread.
  // An empty list and a count of 0 are still sent, as [] is truthy and 0 is not undefined.
  const inbox = (items: unknown[] | undefined, unread?: number) => ({
    body: { ...(items ? { items } : {}), ...(unread !== undefined ? { unread } : {}) },
  });
  const unreadNote = {
    id: 'n1',
    kind: 'gate_in',
    params: { name: 'Rafi', time: '8:55 AM' },
    createdAt: '2026-11-05T08:55:00.000Z',
  };
  // readAt makes this one read, and 'soon' is a createdAt that does not parse, so its row has no
  // time line.
  const readNote = {
    id: 'n2',
    kind: 'message',
    body: 'Fees are due.',
    readAt: '2026-11-04T10:00:00.000Z',
    createdAt: 'soon',
  };

  // setLocale renders the same tree again with another locale, so the screen stays mounted and
  // keeps its state, such as the open tab.
  function mount(locale: AppLocale = 'en', initialTab?: number) {
    const view = (l: AppLocale) => (
      <LocaleScope locale={l}>
        <NavStack browserHistory={false}>
          <NotificationsScreen {...(initialTab !== undefined ? { initialTab } : {})} />
        </NavStack>
      </LocaleScope>
    );
    const result = render(view(locale));
    return { ...result, setLocale: (l: AppLocale) => result.rerender(view(l)) };
  }

  // Looks the rows up anew at each call, in the server's order, so a waitFor around it sees the
  // list after a reload.
  const rows = () => screen.getAllByRole('listitem').filter((li) => li.hasAttribute('data-unread'));

  it('lists the inbox, unread ones marked; a tap on an unread one marks it read and reloads', async () => {
    // The first answer is for the load on mount, the second for the reload after the tap. The
    // count 1.7 is cut to 1, which still shows the button; the 0 afterwards hides it.
    server.once(
      'GET',
      '/me/notifications',
      inbox([unreadNote, readNote], 1.7),
      inbox([{ ...unreadNote, readAt: 'now' }, readNote], 0),
    );
    // a failing mark-read still reloads
    server.on('POST', '/me/notifications/n1/read', { status: 500, body: { message: 'down' } });
    mount();
    await screen.findByText('Rafi arrived at school at 8:55 AM.');
    expect(rows().map((r) => r.dataset.unread)).toEqual(['true', 'false']);
    expect(screen.getByText('Fees are due.')).toBeTruthy();
    // the read row has no parseable time: no subtitle
    expect(within(rows()[1]!).queryAllByText(/\d/)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();

    // A read row has no click handler, so this tap sends nothing. The count of all POST requests
    // below would be 2 if it did.
    fireEvent.click(screen.getByText('Fees are due.'));
    fireEvent.click(screen.getByText('Rafi arrived at school at 8:55 AM.'));
    // The first row turns read because the second GET carries a readAt; the tap itself changes
    // nothing in the list.
    await waitFor(() => expect(rows().map((r) => r.dataset.unread)).toEqual(['false', 'false']));
    expect(server.requestsTo('POST', '/me/notifications/n1/read')).toHaveLength(1);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('marks all read, then shows the server state', async () => {
    server.once(
      'GET',
      '/me/notifications',
      inbox([unreadNote], 1),
      inbox([{ ...unreadNote, readAt: 'now' }], 0),
    );
    server.on('POST', '/me/notifications/read-all', { status: 204 });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(rows()[0]?.dataset.unread).toBe('false'));
    expect(server.requestsTo('POST', '/me/notifications/read-all')).toHaveLength(1);
  });

  it('an answer without items shows the empty state', async () => {
    // Missing items become an empty list, which is not the same as null, the state in which the
    // skeleton stays up.
    server.on('GET', '/me/notifications', inbox(undefined, 3));
    mount();
    await screen.findByText('Nothing new');
  });

  it('a failed first load shows the error state; Try again loads', async () => {
    server.once(
      'GET',
      '/me/notifications',
      { status: 403, body: { message: 'Not yours' } },
      inbox([readNote], 0),
    );
    // Try again clears the error before it fetches, so the skeleton stands in between until the
    // second answer brings the list.
    mount();
    await screen.findByText('Not yours');
    fireEvent.click(screen.getByRole('button', { name: /Try again/ }));
    await screen.findByText('Fees are due.');
  });

  it('a failed reload after a mark-read keeps the list shown and shows no error', async () => {
    server.once('GET', '/me/notifications', inbox([unreadNote, readNote], 1), {
      status: 403,
      body: { message: 'Not yours' },
    });
    server.on('POST', '/me/notifications/n1/read', { status: 204 });
    mount();
    fireEvent.click(await screen.findByText('Rafi arrived at school at 8:55 AM.'));
    // This ends when the second GET has reached the server, which is before the screen has handled
    // the answer. The wait for happy-dom's pending work follows, since the checks below are about
    // things that must not change and would otherwise pass too early.
    await server.waitFor((requests) => requests.filter((r) => r.method === 'GET').length === 2);
    await (
      globalThis as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
    ).happyDOM.waitUntilComplete();
    expect(rows().map((r) => r.dataset.unread)).toEqual(['true', 'false']);
    expect(screen.queryByText('Not yours')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
  });

  it('the news tab follows the language without reopening', async () => {
    server.on('GET', '/me/notifications', inbox([], 0));
    const { setLocale } = mount('bn');
    await screen.findByText(textsFor('bn').tr('notif.empty'));
    fireEvent.click(screen.getByRole('tab', { name: textsFor('bn').tr('notif.tab.news') }));
    const first = appNews[0]!;
    expect(screen.getByText(first.changesBn[0]!)).toBeTruthy();
    act(() => setLocale('en'));
    expect(screen.getByText(first.changesEn[0]!)).toBeTruthy();
    expect(screen.queryByText(first.changesBn[0]!)).toBeNull();
    // The entry holds its day as "yyyy-MM-dd"; newsDate gives it this form before it goes into the
    // version line.
    expect(screen.getByText('Version 1.3.3 · 5 Nov 2026')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(appNews.length);
  });
});

// WCAG's contrast ratio of two "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  // Slices at 1, 3 and 5 step over the "#", so both colours must be written as "#RRGGBB".
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Small values are scaled in a straight line, larger ones by a power: the pair 0A is 10/255,
      // about 0.0392, and is divided; 0B, about 0.0431, takes the power.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the read-dot of a notification', () => {
  it.each([
    ['light', lightRoles],
    ['dark', darkRoles],
  ] as const)('stands out from the surface in the %s theme', (_name, r) => {
    // 3 is WCAG's least contrast for graphics that carry meaning; text needs more. Both themes are
    // checked, as a colour can pass on one surface and fail on the other.
    expect(contrast(readDotColor(r), r.surface)).toBeGreaterThanOrEqual(3);
  });
});
