import { apiBase as configuredApiBase } from '../../config';
import { StorageKeys } from '../keys';
import type { DownloadResult, FileService } from '../types';
import { createWebStorage } from './storage';

/** A downloaded file kept in memory until it is opened (or pushed out by newer downloads). */
interface HeldFile {
  blob: Blob;
  name: string;
  type: string;
}

export interface WebFilesEnv {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Origin the page runs on, for resolving relative addresses. */
  pageOrigin: string;
  /** Address prefix of our own API (origin + "/mobile"); only requests under it carry the token. */
  apiBase: string;
  token(): string;
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const KEEP = 5;

const EXTENSION_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  doc: 'application/msword',
  csv: 'text/csv',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The file name of a Content-Disposition header (RFC 6266: filename* wins over filename). */
export function fileNameFromDisposition(header: string | null): string {
  if (!header) return '';
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return safeName(decodeURIComponent(extended[2].trim().replace(/^"|"$/g, '')));
    } catch {
      // A broken escape falls back to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/i.exec(header);
  if (!plain) return '';
  return safeName(plain[2] !== undefined ? plain[2].replace(/\\(.)/g, '$1') : plain[1].trim());
}

// A name from a server only ever names the file: no folders, no control characters.
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  return [...base].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).join('').trim();
}

function nameFromUrl(url: URL): string {
  try {
    return safeName(decodeURIComponent(url.pathname.split('/').pop() ?? ''));
  } catch {
    return '';
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** A small bar over the page while a file comes in; percentages only when the size is known. */
function progressIndicator(doc: Document) {
  const box = doc.createElement('div');
  box.setAttribute('role', 'progressbar');
  box.setAttribute('aria-label', '文件下载进度');
  box.setAttribute('aria-valuemin', '0');
  box.setAttribute('aria-valuemax', '100');
  box.className = 'platform-download';
  box.style.cssText =
    'position:fixed;left:50%;top:40%;transform:translate(-50%,-50%);z-index:3000;width:200px;padding:16px;' +
    'border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center;';
  const label = doc.createElement('div');
  label.textContent = '正在下载...';
  const track = doc.createElement('div');
  track.style.cssText = 'margin-top:10px;height:4px;border-radius:2px;background:rgba(255,255,255,.3);overflow:hidden;';
  const bar = doc.createElement('div');
  bar.style.cssText = 'height:100%;width:0;background:#00d3cc;transition:width .2s;';
  track.appendChild(bar);
  box.append(label, track);
  doc.body.appendChild(box);
  return {
    update(received: number, total: number) {
      if (total > 0) {
        const percent = Math.min(100, Math.floor((received / total) * 100));
        box.setAttribute('aria-valuenow', String(percent));
        label.textContent = `正在下载 ${percent}%`;
        bar.style.width = `${percent}%`;
      } else {
        label.textContent = `正在下载 ${Math.round(received / 1024)} KB`;
      }
    },
    close() {
      box.remove();
    },
  };
}

async function readBody(response: Response, onProgress: (received: number) => void): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body || typeof response.body.getReader !== 'function') return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received);
  }
  return new Blob(chunks as BlobPart[], { type });
}

function defaultEnv(apiBase: string, token: () => string): WebFilesEnv {
  return {
    fetch: (input, init) => fetch(input, init),
    pageOrigin: window.location.origin,
    apiBase,
    token,
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * Downloads into memory (the browser has no file system a page may write to) and hands the
 * file to the browser's own save or open step. Our API's files are behind the sign-in, so a
 * download under the API address carries the bearer token; no other address ever sees it.
 */
export function createWebFiles(overrides: Partial<WebFilesEnv> = {}): FileService {
  const storage = createWebStorage();
  const storedToken = () => {
    const value = storage.get<string>(StorageKeys.token);
    return typeof value === 'string' ? value : '';
  };
  const env = { ...defaultEnv(configuredApiBase, storedToken), ...overrides };
  const held = new Map<string, HeldFile>();
  const api = new URL(env.apiBase || '/mobile', env.pageOrigin);
  const apiPrefix = `${api.origin}${api.pathname.replace(/\/+$/, '')}/`;

  function hold(file: HeldFile): string {
    const filePath = env.createObjectURL(file.blob);
    held.set(filePath, file);
    while (held.size > KEEP) {
      const oldest = held.keys().next().value as string;
      held.delete(oldest);
      env.revokeObjectURL(oldest);
    }
    return filePath;
  }

  return {
    async download(url: string): Promise<DownloadResult> {
      const target = new URL(url, env.pageOrigin);
      if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('unsupported address');
      const headers: Record<string, string> = {};
      const signed = env.token();
      if (signed && target.href.startsWith(apiPrefix)) headers.authorization = `Bearer ${signed}`;
      const indicator = progressIndicator(env.document);
      try {
        const response = await env.fetch(target.href, { headers, credentials: 'omit' });
        if (response.status !== 200) throw new Error(`download failed with status ${response.status}`);
        const total = Number(response.headers.get('content-length')) || 0;
        indicator.update(0, total);
        const blob = await readBody(response, (received) => indicator.update(received, total));
        const name = fileNameFromDisposition(response.headers.get('content-disposition')) || nameFromUrl(target) || 'download';
        const type = (response.headers.get('content-type') ?? '').split(';')[0].trim() || EXTENSION_TYPES[extensionOf(name)] || 'application/octet-stream';
        const filePath = hold({ blob, name, type });
        return { filePath, statusCode: 200, fileName: name, fileType: type };
      } finally {
        indicator.close();
      }
    },

    async openDocument(filePath: string, fileType?: string): Promise<void> {
      const file = held.get(filePath);
      if (!file) throw new Error('no such downloaded file');
      let { name } = file;
      const wanted = fileType?.replace(/^\./, '').toLowerCase();
      if (wanted && EXTENSION_TYPES[wanted] && extensionOf(name) !== wanted) name = `${name}.${wanted}`;
      const link = env.document.createElement('a');
      link.href = filePath;
      // The download attribute keeps the name; the browser then opens or saves it by its type.
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      env.document.body.appendChild(link);
      link.click();
      link.remove();
    },

    async pictureData(url: string, maxBytes: number): Promise<string | null> {
      try {
        const target = new URL(url, env.pageOrigin);
        if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
        // Never the session: a picture is public, and may live on another site.
        const response = await env.fetch(target.href, { credentials: 'omit' });
        const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
        if (response.status !== 200 || !type.startsWith('image/')) return null;
        if (Number(response.headers.get('content-length')) > maxBytes) return null;
        const bytes = await response.arrayBuffer();
        if (bytes.byteLength === 0 || bytes.byteLength > maxBytes) return null;
        // Typed as served, without its parameters, so that the address reads data:<type>;base64,…
        return await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(new Blob([bytes], { type }));
        });
      } catch {
        // A site that does not let the app read its pictures, or no network: only the address is kept.
        return null;
      }
    },
  };
}
