/*
 * Builds a platform that keeps its data in memory, so app code can run without a phone. A test
 * sets fields of state, the code under test calls platform or noticeService, and the test then
 * reads the recorded arrays and helper functions. Methods look at state when they are called, so a
 * change takes effect from the next call on. Each factory call has its own closure, so two fakes
 * share no records.
 */
import type {
  Canvas2D,
  CashierOrder,
  CashierResult,
  Platform,
  Position,
  RewardedVideoResult,
  ScanResult,
  StoredValue,
  SystemInfo,
  ToastOptions,
  LoadingOptions,
  Notice,
  NoticePermission,
  NoticeService,
} from './types';

/** One call on the fake canvas: the method, its arguments and the fill colour it was made with. */
export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
}

/**
 * Each context starts with fresh defaults, but contexts made with the same array append to it in
 * call order.
 */
function recordingContext(drawn: DrawCall[]): Canvas2D {
  const context = { fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' } as Record<string, unknown>;
  for (const op of ['fillRect', 'beginPath', 'moveTo', 'arcTo', 'closePath', 'fill', 'fillText', 'drawImage']) {
    // The colour is read when the method runs, so setting '#fff' and then calling fillRect records
    // '#fff'. Assignments by themselves, such as to font, leave no record.
    context[op] = (...args: unknown[]) => void drawn.push({ op, args, fillStyle: context.fillStyle });
  }
  return context as unknown as Canvas2D;
}

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' };

/** In-memory platform for tests: records what the user would have seen. */
export function createFakePlatform(overrides: Partial<SystemInfo> = {}) {
  // Holds JSON text, not values: set('token', 'T') stores "T" with its quotes. A test that fills
  // this map directly must write valid JSON, or get throws.
  const store = new Map<string, string>();
  const secret = new Map<string, string>();
  const ui: UiEvent[] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const copied: string[] = [];
  const downloads: string[] = [];
  const documents: { filePath: string; fileType?: string }[] = [];
  // At most one of the two is up, so a toast shown over a loading indicator makes loadingShown()
  // false.
  let showing: 'toast' | 'loading' | null = null;
  const state = {
    position: null as Position | null,
    scanResult: { resp_code: 1000, resp_result: '' } as ScanResult,
    installedApps: new Set<string>(),
    /** What the next rewarded video ends with; 'error' makes it fail. */
    videoResult: { isEnded: true } as RewardedVideoResult | 'error',
    /** The options of every rewarded video shown. */
    videoShows: [] as unknown[],
    downloadFails: false,
    /** Pictures the file service can read as data addresses, by address. */
    pictureData: new Map<string, string>(),
    cashierResult: { status: 'success' } as CashierResult,
    pictureFails: false,
    exportFails: false,
    saveFails: false,
    /** What the system answers about notices now, and what it answers when asked. */
    noticePermission: 'default' as NoticePermission,
    noticeAnswer: 'granted' as NoticePermission,
  };
  const notices: Notice[] = [];
  let noticeRequests = 0;
  const noticeTaps = new Set<(url: string) => void>();
  const cashierOrders: CashierOrder[] = [];
  const drawn: DrawCall[] = [];
  const exported: string[] = [];
  const saved: string[] = [];

  const platform: Platform = {
    storage: {
      get<T>(key: string): T | '' {
        const raw = store.get(key);
        // Parsing gives a new object on each read, so changing a record that was read does not
        // alter the stored one.
        return raw === undefined ? '' : (JSON.parse(raw) as T);
      },
      set(key: string, value: StoredValue) {
        store.set(key, JSON.stringify(value));
      },
      remove(key: string) {
        store.delete(key);
      },
    },
    secure: {
      get: async (key) => secret.get(key) ?? null,
      set: async (key, value) => void secret.set(key, value),
      remove: async (key) => void secret.delete(key),
    },
    system: {
      getInfo: () => ({ platform: 'android', statusBarHeight: 0, pixelRatio: 2, windowWidth: 375, windowHeight: 812, ...overrides }),
    },
    ui: {
      showToast(options) {
        showing = 'toast';
        ui.push({ kind: 'toast', options });
      },
      hideToast() {
        showing = null;
        ui.push({ kind: 'hideToast' });
      },
      showLoading(options = {}) {
        showing = 'loading';
        ui.push({ kind: 'loading', options });
      },
      hideLoading() {
        // A toast that has replaced the loading indicator stays up when a late hideLoading
        // arrives; the event is still recorded.
        if (showing === 'loading') showing = null;
        ui.push({ kind: 'hideLoading' });
      },
    },
    position: {
      getLocation: async () => {
        // The position starts as null, so locating rejects until the test sets one.
        if (!state.position) throw new Error('position refused');
        return state.position;
      },
    },
    scanner: { mpaasScan: (_options, callback) => callback(state.scanResult) },
    cashier: {
      open: async (order) => {
        cashierOrders.push(order);
        return state.cashierResult;
      },
    },
    rewardedVideo: {
      show: async (options) => {
        // Recorded before the failure check, so a failed video is listed too; downloads below work
        // the same way.
        state.videoShows.push(options);
        if (state.videoResult === 'error') throw new Error('video failed');
        return state.videoResult;
      },
    },
    canvas: {
      getContext: () => recordingContext(drawn),
      loadPicture: async (src) => {
        if (state.pictureFails) throw new Error(`no picture at ${src}`);
        return { src } as unknown as CanvasImageSource;
      },
      toTempFilePath: async (_canvas, size) => {
        if (state.exportFails) throw new Error('export failed');
        const path = `fake://poster-${exported.length + 1}-${size.width}x${size.height}.png`;
        exported.push(path);
        return path;
      },
      saveToAlbum: async (picture) => {
        if (state.saveFails) throw new Error('no album permission');
        saved.push(picture);
      },
    },
    clipboard: { setText: async (text) => void copied.push(text) },
    opener: {
      openURL: async (url) => (opened.push(url), true),
      isAppInstalled: (app) => state.installedApps.has(app.name ?? app.android ?? app.ios ?? ''),
    },
    files: {
      download: async (url) => {
        downloads.push(url);
        if (state.downloadFails) throw new Error('download failed');
        return { filePath: `file://${url}`, statusCode: 200 };
      },
      openDocument: async (filePath, fileType) => void documents.push({ filePath, fileType }),
      pictureData: async (url, maxBytes) => {
        const data = state.pictureData.get(url);
        // The limit is inclusive and counts characters of the data address: 100 pass with maxBytes
        // 100, 101 give null.
        return data !== undefined && data.length <= maxBytes ? data : null;
      },
    },
    upgrade: { check: async () => undefined },
    phone: { call: (number) => void calls.push(number) },
    exit: () => undefined,
  };

  const noticeService: NoticeService = {
    permission: async () => state.noticePermission,
    request: async () => {
      noticeRequests++;
      // Only an undecided permission changes; once granted or denied it stays so through later
      // requests, though each request is counted.
      if (state.noticePermission === 'default') state.noticePermission = state.noticeAnswer;
      return state.noticePermission;
    },
    show: async (notice) => {
      if (state.noticePermission !== 'granted') return false;
      // Notices with the same tag are both kept, so a test sees each one shown and not just the
      // last.
      notices.push(notice);
      return true;
    },
    onOpen: (handler) => {
      // A set holds a handler once: registering the same function twice still calls it once per
      // tap, and either remover takes it off.
      noticeTaps.add(handler);
      return () => void noticeTaps.delete(handler);
    },
  };

  // Arrays, maps and state are handed out by reference and stay current; noticeRequests and
  // loadingShown are functions because a plain number or boolean would be fixed at its value here.
  return {
    platform,
    /** The notice service, installed beside the platform (`setNotices`). */
    noticeService,
    store,
    secret,
    ui,
    opened,
    calls,
    copied,
    downloads,
    documents,
    state,
    cashierOrders,
    drawn,
    exported,
    saved,
    /** Notices shown outside the app, in order. */
    notices,
    /** How often the driver was asked by the system for notices. */
    noticeRequests: () => noticeRequests,
    /** The driver taps a shown notice. */
    tapNotice: (url: string) => noticeTaps.forEach((handler) => handler(url)),
    /** Texts of the toasts shown so far, in order. */
    toasts: () => ui.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast').map((e) => e.options.title),
    /** Whether a loading indicator is still up. */
    loadingShown: () => showing === 'loading',
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
