import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Api } from '../../core/Api';
import { ApiException } from '../../core/ApiException';
import { BusInfo } from '../../core/records';
import type { ScriptedServer } from '../../core/testing/scriptedServer';
import { textsFor } from '../../i18n/texts';
import { FakeLocationService } from '../../platform/FakeLocationService';
import { NetworkError } from '../../platform/Http';
import { installPlatform } from '../../platform/Platform';
import {
  mountHome,
  pullToRefresh,
  settle,
  signedInAs,
  startFrameServer,
  stopFrameServer,
} from '../roleHome.testing';
import { DriverHomeScreen } from './DriverHomeScreen';

const t = textsFor('en').tr;
let frame: ScriptedServer;
let location: FakeLocationService;
let onTrip: boolean;
let pings: [number, number, number][];

beforeAll(async () => {
  frame = await startFrameServer();
});
afterAll(() => stopFrameServer(frame));

// A new location service for each test starts the watch list and the permission request count
// afresh, and it is installed before the screen mounts because the screen asks the platform for it
// when sharing starts.
beforeEach(() => {
  location = new FakeLocationService();
  installPlatform({ location });
  onTrip = false;
  pings = [];
  // The flag is read when the call runs, not when the mock is made, so a test may set it before
  // opening, and a later switch changes the next answer.
  vi.spyOn(Api.transport, 'myBus').mockImplementation(async () => new BusInfo('Bus 1', 'DM-11', onTrip));
  vi.spyOn(Api.transport, 'setTrip').mockImplementation(async (wanted) => {
    onTrip = wanted;
  });
  vi.spyOn(Api.transport, 'pingLocation').mockImplementation(async (lat, lng, kmh) => {
    pings.push([lat, lng, kmh]);
  });
});

afterEach(async () => {
  await settle();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns once the first bus read is on the page. Sharing starts separately and still has its
 * service and permission checks to await, so tests that need a watch wait for it themselves.
 */
async function open() {
  const auth = await signedInAs('DRIVER');
  mountHome(auth, <DriverHomeScreen />);
  await screen.findByText('Bus 1');
}

/**
 * Matches both labels, so the same query finds the button before and after a switch.
 */
const tripButton = () => screen.getByRole('button', { name: /Start trip|End trip/ });
/**
 * The count has no label of its own: it is the last child of the row that holds the "updates sent"
 * text, so this depends on the value staying last in that row.
 */
const updatesSent = () => screen.getByText(t('driver.updatesSent')).parentElement?.lastChild?.textContent;

/**
 * Emitting calls the screen's fix handler, which sets state, so it runs inside act and the page is
 * up to date when this returns.
 */
async function fix(latitude: number, longitude: number, speed = 0) {
  await act(async () => location.emit({ latitude, longitude, speed }));
}

describe('DriverHomeScreen', () => {
  // No button is pressed here: the first bus read alone has to lead to the watch.
  it('opened during a trip, shares at once: one high-accuracy watch of 25 m, counting from 0', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    expect(location.watches[0]?.settings).toEqual({ highAccuracy: true, distanceFilter: 25 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(t('driver.tripInProgress'))).toBeTruthy();
    expect(updatesSent()).toBe('0');
    expect(screen.getByText(t('driver.waitingGps'))).toBeTruthy();
  });

  it('starts a trip without asking, shows and reports each fix in km/h', async () => {
    await open();
    expect(screen.getByText(t('driver.notOnTrip'))).toBeTruthy();
    expect(screen.queryByText(t('driver.liveSharing'))).toBeNull();
    fireEvent.click(tripButton());
    await screen.findByText(t('driver.waitingGps'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Api.transport.setTrip).toHaveBeenCalledWith(true);
    await waitFor(() => expect(location.activeWatches).toBe(1));

    // 12.5 m/s times 3.6 is 45 km/h, the figure expected both in the report and on the page.
    await fix(23.810332, 90.412518, 12.5);
    expect(pings).toEqual([[23.810332, 90.412518, 45]]);
    expect(screen.getByText('23.8103, 90.4125')).toBeTruthy();
    expect(screen.getByText('45 km/h')).toBeTruthy();
    expect(screen.getByText(/^\d{1,2}:\d{2}:\d{2} (AM|PM)$/)).toBeTruthy();
    expect(updatesSent()).toBe('1');
    expect(screen.queryByText(t('driver.waitingGps'))).toBeNull();

    // 10 m on: not reported; 30 m on: reported.
    await fix(23.81042, 90.412518);
    // This point is about 30 m from the first fix but only about 20 m from the skipped one. That
    // it goes out shows the 25 m being measured from the last reported position, not the last one
    // seen.
    await fix(23.8106, 90.412518);
    expect(pings.map((p) => p[0])).toEqual([23.810332, 23.8106]);
    expect(updatesSent()).toBe('2');
  });

  // The count goes up when a fix arrives, before the server answers, so two rejected reports still
  // give 2. The two points lie about 111 m apart, well beyond the distance filter.
  it('counts fixes whose report fails, silently', async () => {
    onTrip = true;
    vi.mocked(Api.transport.pingLocation).mockRejectedValue(new TypeError('Failed to fetch'));
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    await fix(23.8, 90.4);
    await fix(23.801, 90.4);
    expect(updatesSent()).toBe('2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // One mounted screen goes through all three ways out of the dialog in turn. The first two must
  // leave both the server and the watch alone, and only the confirming button sends the switch.
  it('asks before ending; Keep going and closing the dialog change nothing', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    fireEvent.click(tripButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(t('driver.endTripTitle'));
    expect(dialog.textContent).toContain(t('driver.endTripBody'));
    fireEvent.click(within(dialog).getByRole('button', { name: t('driver.keepGoing') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(Api.transport.setTrip).not.toHaveBeenCalled();
    expect(location.activeWatches).toBe(1);

    fireEvent.click(tripButton());
    // Escape closes the dialog without pressing either button, so this covers a result that is not
    // an explicit yes.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(Api.transport.setTrip).not.toHaveBeenCalled();

    fireEvent.click(tripButton());
    const again = await screen.findByRole('dialog');
    fireEvent.click(within(again).getByRole('button', { name: t('driver.endTrip') }));
    await screen.findByText(t('driver.notOnTrip'));
    expect(Api.transport.setTrip).toHaveBeenCalledWith(false);
    expect(location.activeWatches).toBe(0);
    expect(screen.queryByText(t('driver.liveSharing'))).toBeNull();
  });

  // The rejection is set after opening, so it hits only the read that follows the switch. The page
  // must then show the read's error and the ended trip together.
  it('stops sharing when the trip has ended even though the bus read after it fails', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    vi.mocked(Api.transport.myBus).mockRejectedValue(new ApiException(503, 'Try again later'));
    fireEvent.click(tripButton());
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('driver.endTrip') }),
    );
    await screen.findByText('Try again later');
    expect(location.activeWatches).toBe(0);
    expect(screen.getByText(t('driver.notOnTrip'))).toBeTruthy();
    // No fix came before this one, so an empty list proves that nothing was sent after the end.
    await fix(23.8, 90.4);
    expect(pings).toEqual([]);
  });

  // Here the read succeeds but still says the bus is on a trip. The confirmed switch has to win
  // over that answer, both for the status and for the watch.
  it('after the trip has ended, a read answered from before the switch does not bring the trip back', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    // What the server client gives when the server fails and the answer saved before the switch stands in.
    vi.mocked(Api.transport.myBus).mockResolvedValue(new BusInfo('Bus 1', 'DM-11', true));
    fireEvent.click(tripButton());
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('driver.endTrip') }),
    );
    await screen.findByText(t('driver.notOnTrip'));
    expect(location.activeWatches).toBe(0);
    expect(screen.queryByText(t('driver.liveSharing'))).toBeNull();
  });

  // When the switch itself is rejected, the trip state and the running watch stay as they were,
  // and the button must be usable again for another try.
  it('a refused switch shows the message and changes nothing', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    vi.mocked(Api.transport.setTrip).mockRejectedValue(new ApiException(409, 'Bus is in the workshop'));
    fireEvent.click(tripButton());
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('driver.endTrip') }),
    );
    await screen.findByText('Bus is in the workshop');
    expect(screen.getByText(t('driver.tripInProgress'))).toBeTruthy();
    expect(location.activeWatches).toBe(1);
    expect((tripButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // The asked column tells the cases apart: with location off the check ends before permissions, a
  // plain denial is put to the user once, and a permanent denial is never asked about.
  it.each([
    {
      name: 'location off',
      // Each setter runs inside the test, after the setup has made that test's own location
      // service, so it changes the right one.
      set: () => (location.serviceEnabled = false),
      text: t('driver.locationOff'),
      asked: 0,
    },
    {
      name: 'denied, then refused when asked',
      set: () => {
        location.permission = 'denied';
        location.requestAnswer = 'denied';
      },
      text: t('driver.permissionRequired'),
      asked: 1,
    },
    {
      name: 'denied forever',
      set: () => (location.permission = 'deniedForever'),
      text: t('driver.permissionRequired'),
      asked: 0,
    },
  ])('$name: the banner says so, the trip stays on and waits for a fix', async ({ set, text, asked }) => {
    set();
    await open();
    fireEvent.click(tripButton());
    await screen.findByText(text);
    expect(location.requests).toBe(asked);
    expect(location.activeWatches).toBe(0);
    // The failure concerns only the phone's position. The server has already accepted the trip, so
    // the status stays on and the live section keeps its waiting line.
    expect(screen.getByText(t('driver.tripInProgress'))).toBeTruthy();
    expect(screen.getByText(t('driver.waitingGps'))).toBeTruthy();
  });

  // The answer to the request has to replace the first denial, or the watch would never start.
  it('denied but granted when asked: shares', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'granted';
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    expect(location.requests).toBe(1);
  });

  it('a pull during a trip reads the bus again and restarts the watch, keeping the count', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    await fix(23.8, 90.4);
    expect(updatesSent()).toBe('1');
    pullToRefresh(screen.getByTestId('bus-status'));
    // Two watches made but one active means that the restart cancelled the first instead of adding
    // to it.
    await waitFor(() => expect(location.watches).toHaveLength(2));
    expect(Api.transport.myBus).toHaveBeenCalledTimes(2);
    expect(location.activeWatches).toBe(1);
    expect(updatesSent()).toBe('1');
    // The new watch reports on its own: the first fix after the restart goes out.
    await fix(23.8, 90.4);
    expect(pings).toHaveLength(2);
    expect(updatesSent()).toBe('2');
  });

  // The rejection is used up by the pull, since the opening read has already succeeded.
  it('a failed refresh keeps the bus and shows the error under the trip button', async () => {
    await open();
    vi.mocked(Api.transport.myBus).mockRejectedValueOnce(new NetworkError());
    pullToRefresh(screen.getByTestId('bus-status'));
    await screen.findByRole('alert');
    expect(screen.getByText('Bus 1')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(t('common.checkConnection'));
  });

  // Mounts the screen directly, because the shared opening helper waits for the bus name, which
  // cannot appear while the first read fails. The rejection applies once, so the retry gets the
  // normal answer.
  it('a failed first load shows the error state; its retry loads the bus', async () => {
    vi.mocked(Api.transport.myBus).mockRejectedValueOnce(new ApiException(404, 'No bus is assigned to you'));
    const auth = await signedInAs('DRIVER');
    mountHome(auth, <DriverHomeScreen />);
    await screen.findByText('No bus is assigned to you');
    fireEvent.click(screen.getByRole('button', { name: t('common.retry') }));
    await screen.findByText('Bus 1');
    expect(screen.queryByText('No bus is assigned to you')).toBeNull();
  });

  // Unmounting stands for leaving the screen; the fix sent afterwards must find no listener.
  it('closing the screen ends the watch; a fix after that is not reported', async () => {
    onTrip = true;
    await open();
    await waitFor(() => expect(location.activeWatches).toBe(1));
    cleanup();
    await waitFor(() => expect(location.activeWatches).toBe(0));
    await fix(23.8, 90.4);
    expect(pings).toEqual([]);
  });
});
