// What a phone container gives the client. The browser implementation lives in
// platform/web, the test fake in platform/fake.ts; pages reach it through `platform`.

export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[];

/** Synchronous key-value store of texts, booleans and records. Missing keys read as ''. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

/** Store for credentials; values never sit in plain storage. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | string;
  statusBarHeight: number;
  pixelRatio: number;
  windowWidth: number;
  windowHeight: number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'warning' | 'info' | 'loading';
  mask?: boolean;
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

/** The one toast-or-loading surface of the phone: showing one closes the other. */
export interface ToastSurface {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
}

/** GCJ-02 coordinates. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  /** Rejects when the position is refused or unavailable. */
  getLocation(options?: { timeout?: number }): Promise<Position>;
}

export interface ScanOptions {
  scanType?: string[];
  hideAlbum?: boolean;
  /** Seconds before the time-out hint shows; the plugin takes it as a text ("50"). */
  timeoutInterval?: number | string;
  timeoutText?: string;
  [key: string]: unknown;
}

export interface ScanResult {
  /** 1000 (a number or the text "1000") when a code was read; any other value when the scan was closed or failed. */
  resp_code: number | string;
  resp_message?: string;
  resp_result?: string;
  /** Set by the browser scanner on a typed code the callback already looked up while the entry stayed open. */
  looked_up?: boolean;
}

export interface Scanner {
  /**
   * The callback may answer a read code with a promise of a refusal text: a scanner that lets the
   * driver type the code keeps the entry open with that text; an empty answer lets it close.
   */
  mpaasScan(options: ScanOptions, callback: (result: ScanResult) => unknown): void;
}

/** One order handed to the payment cashier. */
export interface CashierOrder {
  /** Amount in fen, an integer. */
  total_fee: number;
  order_no: string;
  out_trade_no: string;
  description: string;
  /** What is paid for, e.g. "recharge". */
  type: string;
}

export interface CashierResult {
  /** 'success' only once the backend has confirmed the payment. */
  status: 'success' | 'cancel' | 'fail';
  message?: string;
}

export interface Cashier {
  /** Presents the pay desk for one order; settles when the cashier closes. */
  open(order: CashierOrder): Promise<CashierResult>;
}

export interface RewardedVideoResult {
  /** True when the video was watched to the end. */
  isEnded: boolean;
}

export interface RewardedVideo {
  show(options: { adpid: string; urlCallback?: Record<string, unknown> }): Promise<RewardedVideoResult>;
}

/** The part of a 2D drawing context the poster uses. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'beginPath' | 'moveTo' | 'arcTo' | 'closePath' | 'fill' | 'font' | 'textAlign' | 'textBaseline' | 'fillText' | 'drawImage'
>;

export interface CanvasExport {
  /** The 2D context of a canvas of the page; null when there is none. */
  getContext(canvas: HTMLCanvasElement): Canvas2D | null;
  /** A picture ready to draw; rejects when it cannot be loaded. */
  loadPicture(src: string): Promise<CanvasImageSource>;
  /** Exports the area (0, 0, width, height) as a PNG file; resolves with its local path. */
  toTempFilePath(canvas: HTMLCanvasElement, size: { width: number; height: number }): Promise<string>;
  /** Saves a picture (local path, data URL or address) to the photo album, or offers it as a download. */
  saveToAlbum(picture: string, fileName?: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface AppOpener {
  /** Opens a URL through the system; `app` names the target app where the platform needs one. */
  openURL(url: string, options?: { app?: string }): Promise<boolean>;
  isAppInstalled(app: { android?: string; ios?: string; name?: string }): boolean;
}

export interface DownloadResult {
  /** Where the downloaded file is kept; hand it to `openDocument`. */
  filePath: string;
  /** 200 when the file arrived whole; a download that failed rejects instead. */
  statusCode?: number;
  fileName?: string;
  /** MIME type of the file. */
  fileType?: string;
}

export interface FileService {
  /** Downloads with a visible progress indicator; rejects on a network failure or a status other than 200. */
  download(url: string): Promise<DownloadResult>;
  /** Opens or saves a downloaded file with its name and type; `fileType` is an extension such as "xlsx" or "pdf". */
  openDocument(filePath: string, fileType?: string): Promise<void>;
  /**
   * The picture at `url` as a data address, to be drawn later without a request; null when it is
   * not a picture, is larger than `maxBytes`, or cannot be read from the app (another site that
   * does not allow it).
   */
  pictureData(url: string, maxBytes: number): Promise<string | null>;
}

export interface UpgradeChecker {
  check(): Promise<void>;
}

export interface PhoneService {
  call(number: string): void;
}

/** Whether the app may tell the driver things while it is in the background. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A message the system shows outside the app; a tap on it opens `url`, a page address of the app. */
export interface Notice {
  title: string;
  body: string;
  /** A later notice with the same tag replaces the earlier one and alerts again. */
  tag: string;
  url: string;
}

export interface NoticeService {
  /** 'unsupported' where the system has no notifications (or none the app can show from the background). */
  permission(): Promise<NoticePermission>;
  /** Asks the driver; call it from a tap, which some systems require. */
  request(): Promise<NoticePermission>;
  /** Resolves false when the notice could not be shown. */
  show(notice: Notice): Promise<boolean>;
  /** Called with the notice's `url` when the driver taps it and the app is running; returns the remover. */
  onOpen(handler: (url: string) => void): () => void;
}

export interface Platform {
  storage: KeyValueStore;
  secure: SecureStore;
  system: { getInfo(): SystemInfo };
  ui: ToastSurface;
  position: PositionService;
  scanner: Scanner;
  cashier: Cashier;
  rewardedVideo: RewardedVideo;
  canvas: CanvasExport;
  clipboard: Clipboard;
  opener: AppOpener;
  files: FileService;
  upgrade: UpgradeChecker;
  phone: PhoneService;
  /** Leaves the app (the system back gesture on a tab page). */
  exit(): void;
}
