import type { CanvasExport, FileService, Position, PositionService, Scanner, SecureStore } from '../types';

// Pieces no first screen uses (the camera scanner, the file service, the password store, the poster's
// export) come as
// their own files, fetched at their first use, so the entry script stays small.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed download (a dropped network) is tried again at the next use.
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Answered when the scanner's own file cannot be fetched; the scan ends like a closed scanner. */
const SCAN_UNAVAILABLE = 1001;

export function lazyScanner(): Scanner {
  const scanner = once(() => import('./scanner').then((m) => m.createWebScanner()));
  return {
    mpaasScan(options, callback) {
      scanner().then(
        (loaded) => loaded.mpaasScan(options, callback),
        () => void callback({ resp_code: SCAN_UNAVAILABLE, resp_message: 'scanner unavailable' }),
      );
    },
  };
}

export function lazyCanvas(): CanvasExport {
  const canvas = once(() => import('./canvas').then((m) => m.createWebCanvas()));
  return {
    // Asked while drawing, so it cannot wait for a file; it needs nothing of the export's.
    getContext: (element) => element.getContext('2d'),
    loadPicture: (src) => canvas().then((loaded) => loaded.loadPicture(src)),
    toTempFilePath: (element, size) => canvas().then((loaded) => loaded.toTempFilePath(element, size)),
    saveToAlbum: (picture, fileName) => canvas().then((loaded) => loaded.saveToAlbum(picture, fileName)),
  };
}

export function lazyFiles(): FileService {
  const files = once(() => import('./files').then((m) => m.createWebFiles()));
  return {
    download: (url) => files().then((loaded) => loaded.download(url)),
    openDocument: (filePath, fileType) => files().then((loaded) => loaded.openDocument(filePath, fileType)),
    pictureData: (url, maxBytes) => files().then((loaded) => loaded.pictureData(url, maxBytes)),
  };
}

export function lazySecureStore(): SecureStore {
  const store = once(() => import('./secure').then((m) => m.createWebSecureStore()));
  return {
    get: (key) => store().then((loaded) => loaded.get(key)),
    set: (key, value) => store().then((loaded) => loaded.set(key, value)),
    remove: (key) => store().then((loaded) => loaded.remove(key)),
  };
}

export interface EarlyPositionHolder {
  voltanaEarlyPosition?: { located: Promise<Position>; at: number };
  /** The head script's own position service, the same code it asks its early question with. */
  voltanaPosition?: () => PositionService;
}

/** A position asked for longer ago than this is asked again. */
const EARLY_POSITION_MS = 10_000;

/**
 * The position (with its datum conversion) is only asked for a signed-in driver: fetched at
 * start when a session is stored, so the finder never waits for it, and never for a signed-out one.
 */
export function lazyPosition(signedIn: () => boolean, holder: EarlyPositionHolder = (typeof window === 'undefined' ? {} : window) as never): PositionService {
  // The head script carries the service already, so a start needs no file of its own for it.
  const position = once(() =>
    holder.voltanaPosition ? Promise.resolve(holder.voltanaPosition()) : import('./position').then((m) => m.createWebPosition()),
  );
  if (signedIn()) void position().catch(() => undefined);
  return {
    getLocation(options) {
      // The head script (src/app/firstPaint.ts) may have asked already, moments ago: the first
      // question takes that answer, so the stations it found early are for this same position.
      const early = holder.voltanaEarlyPosition;
      delete holder.voltanaEarlyPosition;
      if (early && Date.now() - early.at < EARLY_POSITION_MS) return early.located;
      return position().then((loaded) => loaded.getLocation(options));
    },
  };
}
