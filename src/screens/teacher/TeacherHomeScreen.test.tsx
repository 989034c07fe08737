/*
 * Renders the home screen in English against a scripted server and an in-memory secure store, then
 * drives it by clicks and scroll events. Each test goes through mount, which signs in a user of
 * the given role and waits for the session to be restored before anything is drawn. The role then
 * decides the app bar title and the entries under More. Tabs are told apart by their position
 * among the tab panels, so the tests depend on the order of the screen's tabs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiClient } from '../../core/ApiClient';
import { AuthController } from '../../core/AuthController';
import { AuthUser } from '../../core/AuthUser';
import { TokenStore } from '../../core/TokenStore';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { scriptedServerPerFile } from '../../core/testing/scriptedServerPerFile';
import { SyncEngine } from '../../data/SyncEngine';
import { LocaleScope } from '../../i18n/LocaleScope';
import { ControllerScope } from '../../platform/ControllerScope';
import { installPlatform } from '../../platform/Platform';
import { MemorySecureStorage } from '../../platform/SecureStorage';
import { NavStack } from '../../widgets/NavStack';
import { TeacherHomeScreen } from './TeacherHomeScreen';

// Runs when the module loads, so the platform is in place before a test first touches
// TokenStore.instance.
installPlatform({ secureStorage: new MemorySecureStorage() });

let server: ScriptedServer;
// Both answers are empty lists, so what the tests find on screen comes from the home itself and
// not from class or notification data.
scriptedServerPerFile((s) => {
  server = s;
  server.on('GET', '/me/notifications', { body: { items: [], unread: 0 } });
  server.on('GET', '/academics/class-rooms', { body: [] });
});
// The tree is unmounted first, so no mounted component is left when the token store and API client
// instances are reset for the next test.
afterEach(() => {
  cleanup();
  TokenStore.resetInstance();
  ApiClient.resetInstance();
});

/**
 * The session is stored before the AuthController is made, and `restored` is awaited before the
 * render, because the screen reads the user's role while drawing.
 */
async function mount(role: string) {
  const user = new AuthUser('u-1', 's-1', 'rina@school.test', 'Rina Akter', null, role, 'ACTIVE');
  await TokenStore.instance.setSession('access', 'refresh', user);
  const auth = new AuthController();
  await auth.restored;
  render(
    <LocaleScope locale="en">
      <ControllerScope controllers={[auth, new SyncEngine({ interval: null })]}>
        <NavStack browserHistory={false}>
          <TeacherHomeScreen />
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

/**
 * Index 3 is the More tab. `hidden: true` is needed to reach it by that index: the three
 * unselected panels carry the hidden attribute, and role queries leave such elements out by
 * default.
 */
const moreTitles = () =>
  within(screen.getAllByRole('tabpanel', { hidden: true })[3] as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.querySelector('.MuiTypography-titleSmall')?.textContent);

describe('the teacher home', () => {
  // The lists are compared in order, so moving an entry fails the test as surely as losing one;
  // the head teacher's list is the teacher's with Staff at the end.
  it.each([
    ['TEACHER', 'Teacher', ['Class notes', 'Lesson plans', 'Class routine', 'Attendance report', 'Students']],
    [
      'HEAD_TEACHER',
      'Head Teacher',
      ['Class notes', 'Lesson plans', 'Class routine', 'Attendance report', 'Students', 'Staff'],
    ],
  ])('as %s is titled %s and lists its More pages', async (role, title, entries) => {
    await mount(role);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(moreTitles()).toEqual(entries);
  });

  it('opens a More page under an app bar with its title', async () => {
    await mount('TEACHER');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByText('Class routine'));
    // Looks through all level 1 headings, so a title from the page below may be present as well.
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toContain(
        'Class routine',
      ),
    );
  });

  it('hides the bar while a tab scrolls down, shows it on the way up, and ignores sideways scrolls', async () => {
    await mount('TEACHER');
    const panel = screen.getAllByRole('tabpanel', { hidden: true })[0] as HTMLElement;
    // A function, so the class name is read afresh after each scroll.
    const bar = () => screen.getByRole('navigation').closest('.MuiCollapse-root') as HTMLElement;
    // The test DOM does no layout, so the offsets are set by hand before the event; the screen's
    // handler reads scrollTop from the event's target.
    const scroll = (el: HTMLElement, top: number, left = 0) => {
      el.scrollTop = top;
      el.scrollLeft = left;
      fireEvent.scroll(el);
    };
    // The top stays at 0, equal to the starting value for an element not seen before, so the bar
    // is left alone. Next, 200 is above 0 and hides it, and 50 is below 200 and brings it back.
    scroll(panel, 0, 120);
    expect(bar().className).toContain('MuiCollapse-entered');
    scroll(panel, 200);
    await waitFor(() => expect(bar().className).not.toContain('MuiCollapse-entered'));
    scroll(panel, 50);
    await waitFor(() => expect(bar().className).toContain('MuiCollapse-entered'));
  });

  it('keeps every tab mounted while another is shown', async () => {
    await mount('TEACHER');
    fireEvent.click(screen.getByRole('button', { name: 'Exams' }));
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels).toHaveLength(4);
    // Exams is the third tab, so index 2 is the one panel not hidden.
    expect(panels.map((p) => p.hidden)).toEqual([true, true, false, true]);
  });
});
