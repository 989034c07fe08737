/*
 * Checks camera access from the browser's errors up to the view that shows them. The scanner tests
 * replace `navigator.mediaDevices`, `BarcodeDetector` and the page's visibility with fakes, so no
 * real camera or picture is needed. Those fakes sit on globals shared by the tests, so each
 * scanner test ends by resetting them. The view tests instead install a `FakeCameraScanner` as the
 * platform's camera before rendering, since the view gets its scanner from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LocaleScope } from '../i18n/LocaleScope';
import { CameraScannerView } from '../widgets/CameraScannerView';
import { CameraError, cameraFailureOf, FakeCameraScanner, WebCameraScanner } from './CameraScanner';
import { installPlatform } from './Platform';

/**
 * A plain Error carrying the wanted `name`, so the mapping has to work from the name and not from
 * the DOMException class.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('cameraFailureOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is %s', (name, reason) => {
    expect(cameraFailureOf(domError(name))).toBe(reason);
  });
  // A promise can reject with any value, so the mapping must cope with one that has no `name`.
  it('a value that is not an error is a plain failure', () => {
    expect(cameraFailureOf('nope')).toBe('failed');
  });
});

// A camera that hands out streams whose tracks can be seen stopping.
function fakeMedia() {
  const tracks: { stopped: boolean }[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    // The parameter is there only for its type, which lets the first test read the constraints
    // back from `mock.calls`.
    void constraints;
    const track = { stopped: false, stop: () => (track.stopped = true) };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  // Configurable, so that a later test can define the property again and the cleanup can reset it.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { tracks, getUserMedia };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebCameraScanner', () => {
  let video: HTMLVideoElement;
  beforeEach(() => {
    // a stand-in element: the test's streams are not the DOM's MediaStream
    video = {
      srcObject: null,
      readyState: 0,
      videoWidth: 0,
      play: () => Promise.resolve(),
    } as unknown as HTMLVideoElement;
    // BarcodeDetector stands in for the decoder library, which needs a real picture
    (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      detect = () => Promise.resolve([]);
    };
  });
  afterEach(() => {
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
    // With no `mediaDevices` the browser counts as having no camera access, the state the next
    // test needs for its `unsupported` case.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    setVisibility('visible');
  });

  it('asks for the rear camera, releases it when stopped, while the page is hidden, and again on return', async () => {
    const media = fakeMedia();
    const session = await new WebCameraScanner().open(video, () => undefined);
    expect(media.getUserMedia.mock.calls[0]![0]).toMatchObject({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    setVisibility('hidden');
    expect(media.tracks[0]!.stopped).toBe(true);
    setVisibility('visible');
    // Opening the camera again is asynchronous, so the second track appears some time after the
    // event and has to be polled for.
    await vi.waitFor(() => expect(media.tracks).toHaveLength(2));
    session.stop();
    expect(media.tracks[1]!.stopped).toBe(true);
    // A second stop must do no harm.
    session.stop();
    // once stopped, the page coming back opens nothing
    setVisibility('hidden');
    setVisibility('visible');
    // Nothing signals that a camera was not opened, so the test allows 20 ms for a wrong reopening
    // to show up as a third track.
    await new Promise((r) => setTimeout(r, 20));
    expect(media.tracks).toHaveLength(2);
  });

  it('tells a refused permission, a missing camera and a browser without camera access apart', async () => {
    const scanner = new WebCameraScanner();
    await expect(scanner.open(video, () => undefined)).rejects.toMatchObject({ reason: 'unsupported' });
    for (const [name, reason] of [
      ['NotAllowedError', 'denied'],
      ['NotFoundError', 'noCamera'],
    ]) {
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: () => Promise.reject(domError(name!)) },
      });
      // Turns the rejection into a value, so that both its class and its fields can be checked.
      // Were `open` to succeed, the value would be a session and the class check would fail.
      const failure = await scanner.open(video, () => undefined).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CameraError);
      expect(failure).toMatchObject({ name: 'CameraError', reason });
    }
  });
});

describe('CameraScannerView', () => {
  afterEach(cleanup);

  it.each([
    ['denied', /Camera permission was refused/],
    ['noCamera', /No camera was found/],
    ['unsupported', /no access to a camera/],
  ] as const)('says why when the camera is %s, in place of the picture', async (failure, text) => {
    const camera = new FakeCameraScanner();
    camera.failure = failure;
    installPlatform({ cameraScanner: camera });
    render(
      <LocaleScope locale="en">
        <CameraScannerView onDetect={() => undefined} overlay={<div data-testid="frame" />} />
      </LocaleScope>,
    );
    // `findByRole` waits for the alert, since the failure arrives only after the first render.
    expect((await screen.findByRole('alert')).textContent).toMatch(text);
    expect(screen.queryByTestId('frame')).toBeNull();
  });

  it('releases the camera when the view goes', async () => {
    const camera = new FakeCameraScanner();
    installPlatform({ cameraScanner: camera });
    const view = render(
      <LocaleScope locale="en">
        <CameraScannerView onDetect={() => undefined} />
      </LocaleScope>,
    );
    // Lets the pending promise steps of the opening run inside `act` before `isOpen` is read.
    await act(() => Promise.resolve());
    expect(camera.isOpen).toBe(true);
    view.unmount();
    // Read with no wait after unmounting, so the release has to happen during the unmount itself.
    expect(camera.isOpen).toBe(false);
  });
});
