/*
 * Renders the sync banner and the first-download gate against an engine whose state the tests set
 * by hand. Each test builds a StubEngine, puts it into a state, mounts the view inside the locale,
 * controller and navigation scopes, and checks the visible text. Later changes go through the
 * engine's set method, which notifies its listeners, so the tests also cover the views following
 * the engine. Taps are checked by counting sync calls or by looking at the outbox that is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OutboxEntry } from '../data/LocalDb';
import { SyncEngine, type SyncStatus } from '../data/SyncEngine';
import { LocaleScope } from '../i18n/LocaleScope';
import type { AppLocale } from '../i18n/AppLocale';
import { ControllerScope } from '../platform/ControllerScope';
import { NavStack } from './NavStack';
import { SyncBanner } from './SyncBanner';
import { SyncReady } from './SyncReady';

// The real engine class, with its state set by the test and no server behind it.
class StubEngine extends SyncEngine {
  syncCalls = 0;

  constructor() {
    super({ interval: null });
  }

  /**
   * Only counts the call. The status stays as it was, so a tap cannot change the view behind the
   * test's back.
   */
  override sync(): Promise<void> {
    this.syncCalls++;
    return Promise.resolve();
  }

  override async discard(entry: OutboxEntry): Promise<void> {
    // Compares by identity and builds a new array, so only the very entry that was passed in goes
    // away.
    this.outbox = this.outbox.filter((e) => e !== entry);
    this.notifyListeners();
  }

  /**
   * Writes just the keys it is given: setting the status alone leaves the outbox and the ready
   * flag as they were. Once a view is mounted, the call belongs inside act so that the re-render
   * is finished before the checks.
   */
  set(state: { status?: SyncStatus; ready?: boolean; lastError?: string | null; outbox?: OutboxEntry[] }) {
    Object.assign(this, state);
    this.notifyListeners();
  }
}

/**
 * Runs on across all tests, so no two entries share an id.
 */
let seq = 0;
/**
 * Splits a kind such as 'Visitor.checkIn' into the entity 'Visitor' and the operation 'checkIn'. A
 * null error makes a waiting change; a string, even an empty one, makes a refused one.
 */
const entry = (kind: string, error: string | null = null) => {
  const [entity = '', op = ''] = kind.split('.');
  return new OutboxEntry(`m-${++seq}`, entity, op, {}, error);
};
const waiting = (n: number) => Array.from({ length: n }, () => entry('GateAttendanceRecord.scan'));

/**
 * The locale defaults to English because most checks compare whole English sentences.
 */
function mount(engine: StubEngine, view: React.ReactNode, locale: AppLocale = 'en') {
  return render(
    <LocaleScope locale={locale}>
      <ControllerScope controllers={[engine]}>
        <NavStack browserHistory={false}>{view}</NavStack>
      </ControllerScope>
    </LocaleScope>,
  );
}

afterEach(cleanup);

describe('SyncBanner', () => {
  it.each([
    {
      name: 'refused wins over offline',
      status: 'offline' as const,
      outbox: [entry('Homework.create', 'No such class'), ...waiting(2)],
      tone: 'danger',
      text: '1 change could not be saved. Tap to see.',
    },
    {
      name: 'offline, nothing waiting',
      status: 'offline' as const,
      outbox: [],
      tone: 'warning',
      text: 'Offline. Your work is saved on this phone.',
    },
    {
      name: 'offline with changes waiting',
      status: 'offline' as const,
      outbox: waiting(3),
      tone: 'warning',
      text: 'Offline. 3 changes saved on this phone will sync later.',
    },
    {
      name: 'online with changes waiting',
      status: 'idle' as const,
      outbox: waiting(2),
      tone: 'info',
      text: '2 changes waiting to sync. Tap to sync now.',
    },
  ])('$name', ({ status, outbox, tone, text }) => {
    const engine = new StubEngine();
    // Set before mounting, so the first render already shows the state under test and no act is
    // needed.
    engine.set({ status, outbox });
    const { container } = mount(engine, <SyncBanner />);
    // When no strip has the expected tone the left side is undefined, and the comparison fails
    // instead of throwing.
    expect(container.querySelector(`[data-tone="${tone}"]`)?.textContent).toBe(text);
  });

  it('takes no space when online with nothing waiting, and follows the engine', () => {
    const engine = new StubEngine();
    engine.set({ status: 'offline' });
    const { container } = mount(engine, <SyncBanner />);
    expect(container.querySelector('[data-tone]')).not.toBeNull();
    // Changes the status on the mounted banner; without a notification the old strip would stay.
    act(() => engine.set({ status: 'idle' }));
    expect(container.querySelector('[data-tone]')).toBeNull();
  });

  it('counts in Bengali digits and starts a sync when tapped', () => {
    const engine = new StubEngine();
    engine.set({ outbox: waiting(12) });
    const { container } = mount(engine, <SyncBanner />, 'bn');
    const strip = container.querySelector('[data-tone="info"]')!;
    // The Bengali form of 12, which shows that the count itself is localised and not only the
    // words around it.
    expect(strip.textContent).toContain('১২');
    fireEvent.click(strip);
    expect(engine.syncCalls).toBe(1);
  });

  it('shows nothing without an engine', () => {
    // Mounted without the controller scope, so the banner finds no engine and must render nothing
    // rather than throw.
    const { container } = render(
      <NavStack browserHistory={false}>
        <SyncBanner />
      </NavStack>,
    );
    expect(container.textContent).toBe('');
  });

  it('lists refused changes by name and empties as they are discarded', () => {
    const engine = new StubEngine();
    // The student edit was refused without a message.
    engine.set({
      outbox: [entry('Visitor.checkIn', 'Visitor already out'), entry('Student.update', ''), ...waiting(1)],
    });
    mount(engine, <SyncBanner />);
    // The count is 2 of the 3 entries: the refusal with an empty message is included, the waiting
    // change is not.
    fireEvent.click(screen.getByText('2 changes could not be saved. Tap to see.'));

    expect(screen.getByText('Visitor check-in')).toBeTruthy();
    expect(screen.getByText('Visitor already out')).toBeTruthy();
    // This kind is expected under its raw name, whereas the visitor check-in above has a readable
    // one.
    expect(screen.getByText('Student.update')).toBeTruthy();

    // Queried anew on each call, since the list shrinks after a discard.
    const discards = () => screen.getAllByRole('button', { name: 'Discard' });
    expect(discards()).toHaveLength(2);
    act(() => fireEvent.click(discards()[0]!));
    // Index 0 again, because the second refused change has moved to the front by now.
    act(() => fireEvent.click(discards()[0]!));
    expect(screen.getByText('Nothing left here.')).toBeTruthy();
    // The waiting change is not listed among the refused ones and survives the discards.
    expect(engine.outbox).toHaveLength(1);
  });
});

describe('SyncReady', () => {
  it('moves from the loading view to the first-sync page when the pass fails offline', () => {
    const engine = new StubEngine();
    engine.set({ status: 'syncing' });
    mount(engine, <SyncReady>content</SyncReady>);
    expect(screen.getByText("Downloading your school's data…")).toBeTruthy();

    // The engine was never ready, so going offline leaves no content to show and the page asks for
    // a connection.
    act(() => engine.set({ status: 'offline' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(/Connect to the internet once/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(engine.syncCalls).toBe(1);
  });

  it.each([
    { lastError: 'Server said no', shown: 'Server said no' },
    { lastError: null, shown: 'Something went wrong.' },
  ])('shows the error page with $shown when the first download failed', ({ lastError, shown }) => {
    const engine = new StubEngine();
    // The error status comes without the ready flag, which makes it a failed first download. With
    // a null lastError a general sentence is expected instead.
    engine.set({ status: 'error', lastError });
    mount(engine, <SyncReady>content</SyncReady>);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('keeps showing its content once ready, whatever the status', () => {
    const engine = new StubEngine();
    // The same offline status that leads to the first-sync page above must not hide content that
    // is already there.
    engine.set({ ready: true, status: 'offline' });
    mount(engine, <SyncReady>content</SyncReady>);
    expect(screen.getByText('content')).toBeTruthy();
  });
});
