import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Served by the relay itself, never by the app: it records the page's errors before the app's own scripts run. */
export const PROBE_PATH = '/__engine-probe.js';
/** A same-origin page without the app, where a journey writes the phone's stored state before the first start. */
export const BLANK_PATH = '/__engine-blank.html';
export const ERRORS_KEY = '__engineErrors';

export interface Spot {
  latitude: number;
  longitude: number;
}

export interface Relay {
  url: string;
  /** Drops every connection of the app, open or new, as a phone without signal would; the probe stays served. */
  cut(on: boolean): void;
  close(): Promise<void>;
}

/**
 * WebDriver has no script that runs before a page's own, so every engine gets the same probe the
 * same way: written into the app's HTML on its way through. Errors go to sessionStorage so that
 * they outlive a reload in the same tab. A position source is stood in only where the engine has none.
 */
function probe(position: Spot | null): string {
  const stand = position
    ? `const spot = { coords: { latitude: ${position.latitude}, longitude: ${position.longitude}, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
  if (navigator.geolocation) {
    navigator.geolocation.getCurrentPosition = (ok) => setTimeout(() => ok(spot), 50);
    navigator.geolocation.watchPosition = (ok) => { setTimeout(() => ok(spot), 50); return 1; };
    navigator.geolocation.clearWatch = () => undefined;
  }`
    : '';
  return `(() => {
  const keep = (text) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(ERRORS_KEY)}) || '[]');
      list.push(location.hash + ' ' + text);
      sessionStorage.setItem(${JSON.stringify(ERRORS_KEY)}, JSON.stringify(list));
    } catch { /* storage refused: the engine's own error channel still reports */ }
  };
  addEventListener('error', (event) => keep('error: ' + (event.error && event.error.stack ? event.error.message : event.message)));
  addEventListener('unhandledrejection', (event) => keep('unhandled rejection: ' + (event.reason && event.reason.message ? event.reason.message : String(event.reason))));
  const report = console.error.bind(console);
  console.error = (...args) => {
    keep('console.error: ' + args.map((a) => (a && a.message ? a.message : String(a))).join(' '));
    report(...args);
  };
  ${stand}
})();
`;
}

/** A loopback relay in front of the sandbox: same pages, same API, plus the probe and a switch for the signal. */
export async function startRelay(target: string, options: { position?: Spot | null } = {}): Promise<Relay> {
  const upstream = new URL(target);
  const script = probe(options.position ?? null);
  const sockets = new Set<Socket>();
  let cut = false;

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === PROBE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(script);
      return;
    }
    if (cut) {
      req.socket.destroy();
      return;
    }
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
      return;
    }
    // Uncompressed, so that the HTML can be read and written on its way through.
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () => {
          const html = Buffer.concat(parts).toString('utf8').replace(/<head([^>]*)>/i, `<head$1><script src="${PROBE_PATH}"></script>`);
          const body = Buffer.from(html, 'utf8');
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': String(body.length) });
          res.end(body);
        });
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut(on) {
      cut = on;
      if (on) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

export interface DeadEnd {
  /** host:port for a browser's proxy setting. */
  address: string;
  /** Every host a browser asked for beyond loopback. */
  asked: Set<string>;
  close(): Promise<void>;
}

/**
 * The browsers' proxy for everything that is not loopback: it answers nothing, and notes who was
 * asked, so that a browser's own traffic (updates, telemetry, safe browsing) shows up instead of leaking.
 */
export async function startDeadEnd(): Promise<DeadEnd> {
  const asked = new Set<string>();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // Only a proxied request names an absolute address; one sent here directly (Firefox's remote
    // settings, pointed here) never left loopback.
    const target = req.url ?? '';
    if (/^[a-z]+:\/\//i.test(target)) asked.add(new URL(target).host);
    res.writeHead(502, { connection: 'close' });
    res.end();
  });
  server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    asked.add(req.url ?? 'unknown');
    socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
