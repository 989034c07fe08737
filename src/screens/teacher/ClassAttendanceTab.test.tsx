// The attendance tab on the real local store and sync engine, against the test server over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { DEMO_SCHOOL_ID } from '../../../server/seed';
import type { AuthUser } from '../../core/AuthUser';
import type { SyncEngine } from '../../data/SyncEngine';
import { demoEmail, settled, startSyncHarness, type SyncHarness } from '../../data/testing/syncHarness';
import { LocaleScope } from '../../i18n/LocaleScope';
import { ControllerScope } from '../../platform/ControllerScope';
import { NavStack } from '../../widgets/NavStack';
import { ClassAttendanceTab } from './ClassAttendanceTab';
import { watchRefusedMarks } from './attendanceMarks';

let h: SyncHarness;
let user: AuthUser;
let engine: SyncEngine;
/**
 * The local calendar day in the same format the tab uses for its marks. It is taken once when the
 * module loads and shared by the server lookups and the stored rows below.
 */
const today = format(new Date(), 'yyyy-MM-dd');

// The order matters: the harness must run before someone can sign in, and the engine needs the
// signed-in user. The tests start from an engine that has settled, so the first draw finds a
// filled mirror.
beforeEach(async () => {
  h = await startSyncHarness();
  user = await h.signIn(demoEmail('TEACHER'));
  engine = await openEngine();
});
// Unmounts first, so that no mounted tab is still listening to an engine or reading a store when
// the harness closes.
afterEach(async () => {
  cleanup();
  await h.close();
});

/**
 * Also called in the middle of a test, to stand for the app being opened again: it asks the
 * harness for another engine, gives it the same user and waits until its sync work has settled.
 */
async function openEngine(): Promise<SyncEngine> {
  const e = h.engine();
  await e.onUser(user);
  await settled(e);
  return e;
}

/**
 * The default is evaluated at each call, so it is the engine of the running test. Tests that
 * reopen the app pass their new engine instead, as the variable keeps pointing to the disposed
 * one.
 */
function mount(on = engine) {
  render(
    <LocaleScope locale="en">
      <ControllerScope controllers={[on]}>
        <NavStack browserHistory={false}>
          <ClassAttendanceTab />
        </NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

/**
 * Finds the row through the name's text, which must occur exactly once on screen, and climbs to
 * the list item that also holds the status boxes.
 */
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
const mark = (name: string, status: string) =>
  fireEvent.click(within(row(name)).getByRole('button', { name: status }));
/**
 * Returns a list, not a single label, so that a test can tell no pressed box, [], from one,
 * ['Late'], and would also notice two pressed at once.
 */
const markOf = (name: string) =>
  within(row(name))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));
const state = () => screen.getByTestId('attendance-state').textContent;
/**
 * Reads the test server's own store, bypassing the sync engine and the mirror, so it proves what
 * was delivered and not what the client believes.
 */
const serverMarks = (classRoomId: string) =>
  Object.fromEntries(
    h.server.context.store
      .list(DEMO_SCHOOL_ID, 'ClassAttendanceRecord', classRoomId, today)
      .map((r) => [r.studentId, r.status]),
  );

/**
 * The Save button is drawn only once a class with students has loaded, which makes it the signal
 * that the list is there. The name is the first paragraph of the first row.
 */
async function firstName(): Promise<string> {
  await screen.findByRole('button', { name: 'Save' });
  return (screen.getAllByRole('listitem')[0]?.querySelector('p')?.textContent ?? '') as string;
}

/**
 * The Material UI select opens on mouse down, not on click. Waiting for Save again works because
 * choosing a class starts a load, and the save bar is hidden until that load ends.
 */
async function chooseClass(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name }));
  await screen.findByRole('button', { name: 'Save' });
}

/**
 * The click draws the spinner before fireEvent returns, so its absence afterwards means the save
 * has ended. The limit of 8000 ms leaves room for the 4000 ms a save may wait for a sync pass.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 8000 });
}

describe('taking attendance', () => {
  it('starts everyone without a mark as present and saves the whole class to the server', async () => {
    mount();
    const first = await firstName();
    expect(markOf(first)).toEqual(['Present']);
    expect(state()).toBe('8 of 8 present');
    mark(first, 'Absent');
    expect(state()).toBe('Unsaved changes');
    await save();
    await screen.findByText('Attendance saved for 8 students');
    expect(state()).toBe('7 of 8 present');
    // All eight records reach the server although only one student was touched: a save sends the
    // whole class, with the untouched students as PRESENT.
    const saved = serverMarks('cls-6');
    expect(Object.keys(saved)).toHaveLength(8);
    expect(Object.values(saved).filter((s) => s === 'ABSENT')).toHaveLength(1);
  });

  it('keeps marks saved offline through class changes and delivers them once the server is back', async () => {
    mount();
    const first = await firstName();
    // Stopped before the mark is saved, so that the change has to stay in the outbox. The two
    // class changes that follow force a new read of the day, which must find the queued mark
    // there.
    await h.stopServer();
    mark(first, 'Late');
    await save();
    await screen.findByText('Attendance for 8 students saved on this phone. It will sync when online.');
    await chooseClass('Class 7');
    await chooseClass('Class 6');
    expect(markOf(first)).toEqual(['Late']);

    await h.startServerAgain();
    await act(() => engine.sync());
    await settled(engine);
    expect(Object.values(serverMarks('cls-6'))).toContain('LATE');
  });

  it('shows marks the server took before the pull brought them back, also after a reload', async () => {
    mount();
    const first = await firstName();
    // Only the pull fails; the push still goes through. The server then holds the mark while the
    // mirror has not received it back, and the count is high enough to cover repeated pulls during
    // the test.
    h.server.control!.fault({ path: '/api/sync/pull', mode: 'status', status: 503, count: 50 });
    mark(first, 'Excused');
    await save();
    await screen.findByText('Attendance saved for 8 students');
    // With nothing pending, the outbox can no longer supply the mark. What the tab shows after the
    // class changes must come from the copy written at the save.
    expect(engine.pendingCount).toBe(0);
    expect(Object.values(serverMarks('cls-6'))).toContain('EXCUSED');

    await chooseClass('Class 7');
    await chooseClass('Class 6');
    expect(markOf(first)).toEqual(['Excused']);

    cleanup();
    await engine.dispose();
    const reopened = await openEngine();
    mount(reopened);
    await firstName();
    expect(markOf(first)).toEqual(['Excused']);
  });

  it('does not report a save the server refused within the wait; the marks stay unsaved', async () => {
    mount();
    const first = await firstName();
    h.server.control!.refuse({
      kind: 'ClassAttendanceRecord.mark',
      status: 409,
      message: 'This day is closed',
    });
    mark(first, 'Absent');
    await save();
    expect((await screen.findByRole('alert')).textContent).toBe('This day is closed');
    expect(screen.queryByText(/Attendance saved/)).toBeNull();
    expect(state()).toBe('Unsaved changes');
    expect(markOf(first)).toEqual(['Absent']);
    // once the refused change is discarded, the day reads as the server holds it
    await act(() => engine.discard(engine.refused[0]!));
    await chooseClass('Class 7');
    await chooseClass('Class 6');
    expect(markOf(first)).toEqual(['Present']);
  });

  // The columns are the title's text, whether the app is closed while the refusal arrives, and
  // whether the change is discarded before the tab mounts. In the last case there is no tab to
  // watch refusals, so the test starts the watch itself.
  it.each([
    ['while the tab is open', false, false],
    ['while the app was closed', true, false],
    // as on the administrator's home, which follows refusals before the attendance page opens
    ['while the app was closed, discarded before the tab opened', true, true],
  ])(
    'does not show a save refused after its wait and then discarded as saved (refused %s)',
    async (_when, closed, beforeTab) => {
      // another class than the first, which a new tab reads at once
      mount();
      await firstName();
      await chooseClass('Class 7');
      const first = await firstName();
      // Counts the rows as the class size, to compare with the tally text at the end. Dividers are
      // drawn inside the list items, so they add nothing to the count.
      const size = screen.getAllByRole('listitem').length;
      await h.stopServer();
      mark(first, 'Late');
      await save();
      await screen.findByText(/saved on this phone/);
      let open = engine;
      if (closed) {
        cleanup();
        await engine.dispose();
      }
      // The refusal is set up after the server is back but before any sync is awaited, so the
      // queued change meets it on delivery. When the app was closed, opening the new engine
      // performs that delivery; otherwise the test calls sync itself.
      await h.startServerAgain();
      h.server.control!.refuse({
        kind: 'ClassAttendanceRecord.mark',
        status: 409,
        message: 'This day is closed',
      });
      if (closed) {
        open = await openEngine();
        // The refusal has already happened when the watch starts here, so the watch must also deal
        // with entries that are refused at that moment, not only with later ones.
        if (beforeTab) watchRefusedMarks(open);
        else {
          mount(open);
          await firstName();
        }
      } else {
        await act(() => open.sync());
        await settled(open);
      }
      const refused = open.refused;
      expect(refused.map((e) => e.error)).toEqual(['This day is closed']);
      // what the sync banner's discard does
      await act(() => open.discard(refused[0]!));
      if (beforeTab) {
        mount(open);
        await firstName();
      }
      // Leaves Class 7 and returns to it, so that the day is read afresh. If the copy from the
      // save had outlived the discard, the row would read Late here.
      await chooseClass('Class 6');
      await chooseClass('Class 7');
      expect(markOf(first)).toEqual(['Present']);
      expect(state()).toBe(`${size} of ${size} present`);
    },
  );

  it('keeps a mark changed while the save waits counted as unsaved, and out of the queued payload', async () => {
    mount();
    const first = await firstName();
    // The push never gets an answer, so the save can end only through its time limit. That leaves
    // a window in which the spinner shows and a mark can still be changed.
    h.server.control!.fault({ path: '/api/sync/push', mode: 'hang' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    mark(first, 'Absent');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 8000 });
    expect(state()).toBe('Unsaved changes');
    // The payload was built when Save was pressed, with everyone present. The later Absent must be
    // missing from it, and for that reason the tab has to go on saying that there are unsaved
    // changes.
    const payload = engine.outbox.at(-1)?.payload as { records: { status: string }[] };
    expect(payload.records.every((r) => r.status === 'PRESENT')).toBe(true);
    // lets the held push go, so that the engine can close
    await h.stopServer();
  });
});

describe('what the mirror holds', () => {
  // Writes straight into the mirror, without the server. Order -1 puts the class ahead of the
  // seeded ones, so the tab opens on it by itself. The padding keeps names in numeric order and
  // gives pupil 7 the name "Pupil 07" and the number "0007".
  async function classOf(size: number) {
    const db = engine.db!;
    await db.putRow('ClassRoom', { id: 'c-big', name: 'Class 0', order: -1 });
    for (let i = 1; i <= size; i += 1) {
      await db.putRow('Student', {
        id: `x-${i}`,
        name: `Pupil ${String(i).padStart(2, '0')}`,
        studentIdNumber: `0${String(i).padStart(3, '0')}`,
        classRoomId: 'c-big',
      });
    }
  }

  // The two sizes sit on either side of the limit: the field needs more than 12 students, so 12
  // has none and 13 has one.
  it.each([
    [12, false],
    [13, true],
  ])('a class of %i students has a search field: %s', async (size, shown) => {
    await classOf(size);
    mount();
    await firstName();
    expect(screen.queryByRole('textbox', { name: 'Search by name or ID' }) !== null).toBe(shown);
  });

  it('keeps a stored status outside the four: no box, no tally, sent back unchanged', async () => {
    await classOf(2);
    await engine.db!.putRow('ClassAttendanceRecord', {
      id: 'odd',
      classRoomId: 'c-big',
      studentId: 'x-1',
      date: today,
      status: 'SICK',
      markedAt: new Date().toISOString(),
    });
    mount();
    await firstName();
    expect(markOf('Pupil 01')).toEqual([]);
    expect(state()).toBe('1 of 2 present');
    // With the server away the change stays in the outbox, where its payload can be inspected
    // after the save.
    await h.stopServer();
    await save();
    expect(engine.outbox.at(-1)?.payload).toMatchObject({
      classRoomId: 'c-big',
      date: today,
      records: [
        { studentId: 'x-1', status: 'SICK' },
        { studentId: 'x-2', status: 'PRESENT' },
      ],
    });
  });

  it('marks everyone present, also students the search hides, and hides the bars while searching', async () => {
    await classOf(13);
    mount();
    await firstName();
    mark('Pupil 01', 'Absent');
    const search = screen.getByRole('textbox', { name: 'Search by name or ID' });
    fireEvent.focus(search);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    // The spaces around the query and its lower case must not matter. The four matches are Pupil
    // 10, 11, 12 and 13; Pupil 01 does not match, because a zero follows the space in its name.
    fireEvent.change(search, { target: { value: '  pupil 1 ' } });
    expect(screen.getByText('4 found')).toBeTruthy();
    fireEvent.blur(search);
    // Narrows the list to Pupil 13, so the absent Pupil 01 is off screen when everyone is marked
    // present. The blur just before was needed to bring the control bar with that button back.
    fireEvent.change(search, { target: { value: '13' } });
    fireEvent.click(screen.getByRole('button', { name: 'All present' }));
    expect(state()).toBe('Unsaved changes');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(markOf('Pupil 01')).toEqual(['Present']);
  });
});
