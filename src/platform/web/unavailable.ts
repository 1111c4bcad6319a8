/** A platform piece this browser build does not offer yet: every call fails clearly. */
export function unavailable(name: string): never {
  throw new Error(`${name} is not available in this browser`);
}

export const rejectUnavailable = (name: string) => Promise.reject(new Error(`${name} is not available in this browser`));
