/** FNV-1a of the session token: enough to tell sessions apart without keeping the token twice. */
export function sessionDigest(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(36);
}
