/*
 * Drives the browser scanner through its real DOM view, with the camera, the video element, the
 * canvas and the QR decoder replaced. Tests choose what the camera does through setCamera and what
 * the next frame contains through decoded.text, then open a scan and move the fake clock. Outcomes
 * are read from the results handed to the callback, from the view's presence in the page and from
 * the stop calls on the tracks. Since the scanner opens the camera and loads the decoder
 * asynchronously, settle must run before a test looks at anything that follows a camera answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../types';
import { createWebScanner, SCAN_BUSY, SCAN_CLOSED, SCAN_READ } from './scanner';

/**
 * vi.mock is hoisted above the imports, so the value its factory reads has to be hoisted too. Null
 * stands for a frame with no code in it.
 */
const decoded = vi.hoisted(() => ({ text: null as string | null }));
vi.mock('jsqr', () => ({ default: vi.fn(() => (decoded.text === null ? null : { data: decoded.text })) }));

/**
 * The interval is a string on purpose of the checks below: '50' must be turned into 50 seconds.
 */
const options = { scanType: ['qrCode'], timeoutInterval: '50', timeoutText: '未识别到二维码？' };

/**
 * There is no getVideoTracks here, so the scanner finds no torch on this stream.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * Passing undefined removes mediaDevices altogether, which sends the scanner straight to the typed
 * entry. The property stays configurable so that the next test can define it again.
 */
function setCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined,
    configurable: true,
  });
}

const view = () => document.querySelector<HTMLElement>('.scanner');
const part = (name: string) => document.querySelector<HTMLElement>(`.scanner__${name}`)!;
/**
 * Advancing by 0 ms flushes pending promises without letting the 120 ms frame timer or the hint
 * timer come due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Setting value from a script raises no event and is not cut to maxLength, so the input event is
 * sent by hand and codes longer than 8 characters get through. The submit event goes to the form
 * directly, without a click on the button.
 */
async function typeCode(text: string) {
  const input = part('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  part('manual').dispatchEvent(new Event('submit', { cancelable: true }));
}

/**
 * The callback returns the number from push, not a promise, so a typed code closes the view at
 * once.
 */
function scan() {
  const results: ScanResult[] = [];
  const scanner = createWebScanner();
  scanner.mpaasScan(options, (result) => results.push(result));
  return { results, scanner };
}

beforeEach(() => {
  vi.useFakeTimers();
  decoded.text = null;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // jsdom draws nothing: a video with a size and a canvas that hands out an empty frame.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(1280);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: vi.fn(),
    // The pixel data can be a dummy because the mocked decoder ignores it.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({ data: new Uint8ClampedArray(4), width, height }),
  } as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  view()?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('browser scanner', () => {
  it.each([
    ['no camera at all', undefined],
    ['a refused permission', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('should offer the typed code with %s and answer 1000 with it', async (_name, camera) => {
    setCamera(camera);
    const { results } = scan();
    await settle();
    expect(part('manual').hidden).toBe(false);
    expect((part('submit') as HTMLButtonElement).disabled).toBe(true);
    // The surrounding spaces must be trimmed before the code reaches the callback.
    await typeCode('  SANDBOX-0001 ');
    expect(results).toEqual([{ resp_code: SCAN_READ, resp_result: 'SANDBOX-0001' }]);
    expect(view()).toBeNull();
  });

  it('should keep a refused typed code on screen with the refusal, and close once a code is accepted', async () => {
    setCamera(undefined);
    // The lookups take these in order: the first text refuses the code, and the empty string
    // accepts the second one.
    const answers = ['充电桩编号有误，请核对后重新输入', ''];
    const seen: ScanResult[] = [];
    createWebScanner().mpaasScan(options, (result) => {
      seen.push(result);
      return Promise.resolve(answers.shift());
    });
    await settle();
    const input = part('input') as HTMLInputElement;
    expect(input.inputMode).toBe('numeric');
    expect(input.maxLength).toBe(8);
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('充电桩编号');
    await typeCode('12345679');
    await settle();
    expect(view()).not.toBeNull();
    expect(part('refusal').textContent).toBe('充电桩编号有误，请核对后重新输入');
    // The refused code must still be in the field, ready to be corrected.
    expect(input.value).toBe('12345679');
    expect(input.getAttribute('aria-describedby')).toBe(part('refusal').id);
    await typeCode('12345678');
    await settle();
    expect(view()).toBeNull();
    expect(seen.map((r) => r.resp_result)).toEqual(['12345679', '12345678']);
  });

  it('should offer the torch only where the camera track has one, and switch it', async () => {
    // The scanner marks the torch as pressed only once this promise resolves, hence the settle
    // after the click.
    const applyConstraints = vi.fn(() => Promise.resolve());
    const track = { stop: vi.fn(), getCapabilities: () => ({ torch: true }), applyConstraints };
    const withTorch = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    setCamera(() => Promise.resolve(withTorch));
    scan();
    await settle();
    expect(part('torch').hidden).toBe(false);
    part('torch').click();
    await settle();
    expect(applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(part('torch').getAttribute('aria-pressed')).toBe('true');
    part('close').click();

    setCamera(() => Promise.resolve(fakeStream().stream));
    scan();
    await settle();
    expect(part('torch').hidden).toBe(true);
  });

  it('should read a QR code from the rear camera and let the camera go', async () => {
    const { stream, tracks } = fakeStream();
    setCamera(() => Promise.resolve(stream));
    const { results } = scan();
    await settle();
    expect(vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls[0][0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(results).toEqual([]);
    decoded.text = 'QR-CONNECTOR-7';
    // Frames are read every 120 ms, so 200 ms is enough for one more read after the code comes
    // into view.
    await vi.advanceTimersByTimeAsync(200);
    expect(results).toEqual([{ resp_code: SCAN_READ, resp_result: 'QR-CONNECTOR-7' }]);
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    expect(view()).toBeNull();
  });

  it('should show the time-out hint after 50 seconds, and offer the typed code from it', async () => {
    setCamera(() => Promise.resolve(fakeStream().stream));
    scan();
    await settle();
    // The hint timer starts during settle, at time 0 of the fake clock; 49,900 plus 100 ms lands
    // exactly on the 50 seconds.
    await vi.advanceTimersByTimeAsync(49_900);
    expect(part('timeout').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(part('timeout').hidden).toBe(false);
    expect(part('timeout').textContent).toBe('未识别到二维码？');
    part('timeout').click();
    expect(part('manual').hidden).toBe(false);
  });

  it.each([
    ['the close button', () => part('close').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('should close on %s with a code other than 1000 and stop the camera', async (_name, close) => {
    const { stream, tracks } = fakeStream();
    setCamera(() => Promise.resolve(stream));
    const { results } = scan();
    await settle();
    close();
    expect(results).toEqual([{ resp_code: SCAN_CLOSED, resp_message: 'closed' }]);
    expect(tracks[0].stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('should release a camera granted only after the view was closed', async () => {
    const { stream, tracks } = fakeStream();
    // Keeps the resolver of the camera promise, so that the permission can be granted after the
    // view has closed.
    let grant: (s: MediaStream) => void = () => undefined;
    setCamera(() => new Promise((resolve) => (grant = resolve)));
    const { results } = scan();
    part('close').click();
    grant(stream);
    await settle();
    // Only the close may be reported; the late grant must add no second result.
    expect(results.map((r) => r.resp_code)).toEqual([SCAN_CLOSED]);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it('should refuse a second scan while one is open, and allow one after it closed', async () => {
    setCamera(undefined);
    const { results, scanner } = scan();
    // The flag for an open scan belongs to one scanner, so the second call has to go to the same
    // object.
    scanner.mpaasScan(options, (result) => results.push(result));
    expect(results.map((r) => r.resp_code)).toEqual([SCAN_BUSY]);
    part('close').click();
    scanner.mpaasScan(options, (result) => results.push(result));
    expect(view()).not.toBeNull();
  });
});
