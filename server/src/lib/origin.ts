import type { AddressInfo } from 'node:net';
import type { AppContext } from '../context';

// Links the sandbox hands out never take the `Host` header a client sent: anyone can send any host,
// and a link built from it points a driver, or a driver's friends, wherever the sender chose.

const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** A scheme, a host and maybe a port, without a trailing slash; '' for anything else. */
export function originOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim().replace(/\/+$/, '');
  return ORIGIN.test(trimmed) ? trimmed : '';
}

/** The public origin of the service (`VOLTANA_PUBLIC_ORIGIN`, the `publicOrigin` setting); '' when none is set. */
export function publicOrigin(ctx: AppContext): string {
  return originOf(ctx.settings.publicOrigin);
}

/** A link to one of our own paths: absolute at the public origin, else relative to wherever the client reached us. */
export function linkTo(ctx: AppContext, path: string): string {
  return `${publicOrigin(ctx)}${path}`;
}

/** The address the server listens on, for a link that must be absolute and has nothing configured. */
export function listeningOrigin(server: { address(): AddressInfo | string | null }): string {
  const address = server.address();
  if (!address || typeof address === 'string') return '';
  // Listening on every interface: the loopback one is the address that surely reaches it.
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
