/*
 * Shows a full-screen scan view and hands the caller a result code with the text that was read.
 * createWebScanner guards against a second view and passes the caller's callback to openScanView,
 * which builds the DOM, asks for the camera and loads the decoder in parallel. Camera frames are
 * then decoded on a timer until one yields text, while a missing camera, a failure or the user's
 * choice leads to the typed entry. Both paths end in finish, which runs once, releases the camera
 * and removes the view before it reports. A typed code takes a detour: it goes to the callback
 * first, and the answer decides whether the view closes.
 */
import type { ScanOptions, ScanResult, Scanner } from '../types';

// The browser's QR scanner: a full-screen camera view over the app that decodes frames
// until one QR code is read. Phones without a camera, or a refused permission, get a
// field to type the code printed under the connector's QR code instead.
//
// Result codes: 1000 read (also for a typed code), 1001 closed by the user (close
// button, Escape, browser back), 1002 a scan was already open.
// `timeoutInterval` counts seconds: after it the hint `timeoutText` appears, and tapping
// the hint offers the typed entry.
// A typed code stays on screen while the caller looks it up: when the callback answers with a
// promise of a refusal text, the entry stays open with that text and the code as typed, so a
// mistyped digit is mended in place instead of starting over.

export const SCAN_READ = 1000;
export const SCAN_CLOSED = 1001;
export const SCAN_BUSY = 1002;

/** Frames are scaled down to this width before decoding: enough for a code filling the frame, fast on phones. */
const DECODE_WIDTH = 640;
/**
 * The pause between the end of one decode and the start of the next, so a slow phone is never
 * asked to decode two frames at once.
 */
const DECODE_EVERY_MS = 120;
/** The code printed under each connector's QR code is 8 digits. */
export const TYPED_CODE_LENGTH = 8;

/**
 * The return value matters: a promise keeps the typed entry open until it settles, and anything
 * else closes the view.
 */
type Lookup = (result: ScanResult) => unknown;

/** A torch the browser lets us switch, where the camera has one (Chrome on Android does). */
function torchOf(stream: MediaStream): MediaStreamTrack | null {
  // Both optional calls are needed, since a browser may lack getCapabilities; no answer counts as
  // no torch.
  const track = stream.getVideoTracks?.()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return track && capabilities?.torch ? track : null;
}

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null;

async function loadDecoder(): Promise<Decode> {
  // Kept out of the first screen's bundle: only a scan needs it.
  const { default: jsQR } = await import('jsqr');
  // Trying both polarities also finds light codes on a dark ground. A code with empty text becomes
  // null, so scanning goes on instead of ending with an empty result.
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data || null;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function stopTracks(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Gives the hint delay in milliseconds, or 0 for no hint. '50' becomes 50000, while a missing,
 * negative or non-numeric value becomes 0.
 */
function timeoutMs(options: ScanOptions): number {
  const seconds = Number(options.timeoutInterval);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * Builds the view, wires its events and starts the camera. The done callback receives the one
 * final result; lookUp receives each typed code and may be called several times while the view
 * stays open.
 */
function openScanView(options: ScanOptions, done: (result: ScanResult) => void, lookUp: Lookup) {
  ensureStyle();
  const root = element('div', 'scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫码充电');
  const video = element('video', 'scanner__video');
  // Browsers let a video start without a tap only when it is muted, and playsinline keeps iPhones
  // from opening their own full-screen player.
  video.muted = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('autoplay', '');
  const frame = element('div', 'scanner__frame');
  frame.append(element('i', 'scanner__laser'));
  const close = element('button', 'scanner__close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  const torch = element('button', 'scanner__torch', '手电筒');
  torch.type = 'button';
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  const tip = element('p', 'scanner__tip', '将充电桩上的二维码放入框内，即可自动扫描');
  const hint = element('button', 'scanner__timeout', typeof options.timeoutText === 'string' ? options.timeoutText : '');
  hint.type = 'button';
  hint.hidden = true;
  const typeInstead = element('button', 'scanner__type', '输入充电桩编号');
  typeInstead.type = 'button';

  const manual = element('form', 'scanner__manual');
  manual.hidden = true;
  const manualTip = element('p', 'scanner__manual-tip');
  const label = element('label', 'scanner__label', '充电桩编号');
  const input = element('input', 'scanner__input');
  input.id = label.htmlFor = 'scanner-typed-code';
  input.placeholder = `请输入${TYPED_CODE_LENGTH}位充电桩编号`;
  input.autocomplete = 'off';
  input.inputMode = 'numeric';
  // This limits what the user can type, but the submit handler checks only for an empty code. A
  // shorter code such as '1234' still goes to the caller, who decides whether it is valid.
  input.maxLength = TYPED_CODE_LENGTH;
  input.enterKeyHint = 'done';
  const refusal = element('p', 'scanner__refusal');
  refusal.id = 'scanner-typed-refusal';
  // With the alert role, screen readers announce the refusal when its text is filled in; the
  // element therefore exists, empty, from the start.
  refusal.setAttribute('role', 'alert');
  input.setAttribute('aria-describedby', refusal.id);
  const submit = element('button', 'scanner__submit', '确定');
  submit.type = 'submit';
  submit.disabled = true;
  manual.append(manualTip, label, input, refusal, submit);

  root.append(video, frame, tip, hint, typeInstead, torch, manual, close);
  document.body.append(root);

  // Once true, the view is gone and its result is delivered. Asynchronous steps that resume later
  // must check it before they touch the camera or the view.
  let finished = false;
  // The camera in use, or null before the grant and after stopCamera. The frame loop also reads
  // null as the sign to stop.
  let stream: MediaStream | null = null;
  let loop: ReturnType<typeof setTimeout> | null = null;
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  let lookingUp = false;
  const canvas = document.createElement('canvas');

  // Clears the timers and stops the tracks, which turns the camera off. It can be called
  // repeatedly or before a camera was granted: showManual uses it first, and finish calls it again
  // later.
  function stopCamera() {
    if (loop !== null) clearTimeout(loop);
    if (hintTimer !== null) clearTimeout(hintTimer);
    loop = hintTimer = null;
    torch.hidden = true;
    stopTracks(stream);
    stream = null;
    video.srcObject = null;
  }

  // The single way out of the view. Later calls are ignored, so a close arriving after a read
  // cannot produce a second final result. The caller is told last, when the listeners and the view
  // are already gone, so it may start a new scan from its callback.
  function finish(result: ScanResult) {
    if (finished) return;
    finished = true;
    stopCamera();
    window.removeEventListener('popstate', onBack);
    document.removeEventListener('keydown', onKey);
    root.remove();
    done(result);
  }

  const closeView = () => finish({ resp_code: SCAN_CLOSED, resp_message: 'closed' });
  const onBack = () => closeView();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') closeView();
  };

  // Switches to the typed entry for good: the camera is released and nothing here leads back to
  // scanning. An empty message leaves the tip line hidden through the style sheet.
  function showManual(message: string) {
    stopCamera();
    root.classList.add('scanner--manual');
    video.hidden = frame.hidden = tip.hidden = hint.hidden = typeInstead.hidden = torch.hidden = true;
    manualTip.textContent = message;
    manual.hidden = false;
    input.focus();
  }

  function readFrame(decode: Decode): string | null {
    // Below state 2 there is no current picture, and a zero size would make the canvas empty.
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null;
    // Shrinks wide frames and never enlarges small ones: 1280 by 720 gives a scale of 0.5 and a
    // canvas of 640 by 360, while a 480-wide frame keeps its size.
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return decode(image.data, image.width, image.height);
  }

  // Reads the first frame at once, then sets a new timer after each frame without a code. A timer
  // chain, unlike an interval, waits for the decode to finish before counting the pause.
  function scanFrames(decode: Decode) {
    const tick = () => {
      loop = null;
      // Checked on every round, because the view may have closed or moved to typed entry since the
      // timer was set.
      if (finished || !stream) return;
      const text = readFrame(decode);
      if (text) finish({ resp_code: SCAN_READ, resp_result: text });
      else loop = setTimeout(tick, DECODE_EVERY_MS);
    };
    tick();
  }

  close.addEventListener('click', closeView);
  window.addEventListener('popstate', onBack);
  document.addEventListener('keydown', onKey);
  typeInstead.addEventListener('click', () => showManual(''));
  hint.addEventListener('click', () => showManual(''));
  torch.addEventListener('click', () => {
    const track = stream ? torchOf(stream) : null;
    if (!track) return;
    // The pressed attribute holds the torch state. It changes only after the track accepts the
    // constraint, so a refused switch leaves the button showing the old state.
    const on = torch.getAttribute('aria-pressed') !== 'true';
    track
      .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .then(() => torch.setAttribute('aria-pressed', String(on)))
      .catch(() => undefined);
  });
  input.addEventListener('input', () => {
    // Typing during a lookup must not enable the button again.
    submit.disabled = lookingUp || input.value.trim() === '';
  });
  manual.addEventListener('submit', (event) => {
    event.preventDefault();
    const code = input.value.trim();
    // A form can also be submitted with the Enter key, so the check for a running lookup is
    // repeated here.
    if (!code || lookingUp) return;
    const result: ScanResult = { resp_code: SCAN_READ, resp_result: code };
    let answer: unknown;
    // A callback that throws is treated like one that returns nothing: the code counts as
    // delivered and the view closes.
    try {
      answer = lookUp(result);
    } catch {
      answer = undefined;
    }
    if (!(answer instanceof Promise)) {
      // The looked_up mark tells createWebScanner that the callback already has this code, so it
      // is not called a second time with it.
      finish({ ...result, looked_up: true });
      return;
    }
    lookingUp = true;
    submit.disabled = true;
    manual.setAttribute('aria-busy', 'true');
    refusal.textContent = '';
    answer
      .catch(() => undefined)
      .then((refused) => {
        lookingUp = false;
        manual.removeAttribute('aria-busy');
        // The user may have closed the view during the lookup. The caller has then had both the
        // typed code and the closed result, and the late answer is dropped.
        if (finished) return;
        if (typeof refused === 'string' && refused !== '') {
          refusal.textContent = refused;
          // The field stays editable during a lookup and may have been emptied meanwhile, so the
          // button follows its present content.
          submit.disabled = input.value.trim() === '';
          input.focus();
          return;
        }
        finish({ ...result, looked_up: true });
      });
  });

  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Browsers leave mediaDevices undefined on pages not served from a secure origin, so this covers
  // more than devices without a camera.
  if (!media?.getUserMedia) {
    showManual('当前设备无法使用摄像头，请输入充电桩编号');
    return { close: closeView };
  }
  // Started before the permission is answered, so the decoder can load while the prompt is up.
  const decoder = loadDecoder();
  // The rear camera is only an ideal, not a demand, so a laptop with just a front camera still
  // gets a stream.
  media
    .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    .then(async (granted) => {
      // Closed while the permission prompt was up: let the camera go at once.
      if (finished || !manual.hidden) {
        stopTracks(granted);
        return;
      }
      stream = granted;
      video.srcObject = granted;
      torch.hidden = !torchOf(granted);
      try {
        await video.play();
      } catch {
        // autoplay of a muted inline video is allowed; a refusal still leaves the frames readable
      }
      const wait = timeoutMs(options);
      // An empty hint text would show a blank button, so no timer is set for it.
      if (wait > 0 && hint.textContent) {
        hintTimer = setTimeout(() => {
          hint.hidden = false;
        }, wait);
      }
      const decode = await decoder;
      // Playback and the decoder were both awaited since the grant, so the view may have closed or
      // switched to typed entry in between.
      if (!finished && stream) scanFrames(decode);
    })
    .catch(() => {
      // Reached on a refused permission and also when the decoder fails to load. If the user
      // already chose the typed entry, it is left alone.
      if (!finished && manual.hidden) showManual('无法使用摄像头，请输入充电桩编号');
    });
  // If the permission is refused, nobody awaits the decoder. This handler keeps a failed load from
  // surfacing as an unhandled rejection, without hiding it from the await above.
  decoder.catch(() => undefined);
  return { close: closeView };
}

/**
 * Each scanner has its own open flag, so the busy answer covers scans started through the same
 * object.
 */
export function createWebScanner(): Scanner {
  let open = false;
  return {
    mpaasScan(options, callback) {
      if (open) {
        callback({ resp_code: SCAN_BUSY, resp_message: 'a scan is already open' });
        return;
      }
      // Set before the view opens and cleared before the final callback runs, which lets that
      // callback scan again at once.
      open = true;
      openScanView(
        options,
        (result) => {
          open = false;
          // A typed code already went to the caller while the entry stayed open.
          if (result.looked_up) return;
          callback(result);
        },
        (result) => callback(result),
      );
    },
  };
}

const STYLE_ID = 'scanner-style';

/**
 * Adds the style sheet on the first scan and leaves it in the page for later ones. The rule for
 * hidden elements needs its !important, because display values set by class would otherwise
 * override the hidden attribute.
 */
function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
.scanner { position: fixed; inset: 0; z-index: 3000; background: #000; color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; font-size: 14px; }
.scanner--manual { background: rgba(0, 0, 0, 0.92); }
.scanner__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.scanner__frame { position: relative; width: 64vmin; height: 64vmin; max-width: 300px; max-height: 300px; border: 2px solid rgba(255, 255, 255, 0.7); border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); overflow: hidden; }
.scanner__laser { position: absolute; left: 8%; right: 8%; height: 2px; background: #00d3cc; box-shadow: 0 0 8px #00d3cc; animation: scanner-laser 2.4s ease-in-out infinite; }
@keyframes scanner-laser { 0% { top: 6%; } 50% { top: 92%; } 100% { top: 6%; } }
.scanner__tip { position: relative; margin: 20px 24px 0; text-align: center; color: rgba(255, 255, 255, 0.85); }
.scanner__timeout, .scanner__type, .scanner__torch { position: relative; min-height: 44px; margin-top: 14px; padding: 8px 16px; border: 0; border-radius: 22px; background: rgba(255, 255, 255, 0.16); color: #fff; font-size: 14px; cursor: pointer; }
.scanner__timeout { color: #00d3cc; background: rgba(0, 0, 0, 0.5); }
.scanner__torch[aria-pressed="true"] { background: #fff; color: #222; }
.scanner__close { position: absolute; top: calc(12px + env(safe-area-inset-top)); right: 12px; width: 44px; height: 44px; border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.4); color: #fff; font-size: 26px; line-height: 44px; cursor: pointer; }
.scanner__manual { position: relative; width: min(86vw, 340px); padding: 20px; border-radius: 12px; background: #fff; color: #333; box-sizing: border-box; }
.scanner__manual-tip { margin: 0 0 12px; color: #555; text-align: center; line-height: 20px; }
.scanner__label { display: block; margin-bottom: 6px; color: #333; font-size: 14px; }
.scanner__refusal { margin: 8px 0 0; color: #d4380d; font-size: 14px; line-height: 20px; }
.scanner__refusal:empty { display: none; }
.scanner__manual-tip:empty { display: none; }
.scanner__input { width: 100%; height: 44px; padding: 0 12px; border: 1px solid #c8c8c8; letter-spacing: 2px; border-radius: 8px; font-size: 16px; box-sizing: border-box; }
.scanner__submit { width: 100%; height: 44px; margin-top: 14px; border: 0; border-radius: 22px; background: #00d3cc; color: #00302e; font-size: 16px; cursor: pointer; }
.scanner__submit:disabled { opacity: 0.5; cursor: default; }
.scanner [hidden] { display: none !important; }
`;
  document.head.append(style);
}
