// Handlers name their own arguments; the bus hands on whatever `emit` was given.
type Handler = (...args: never[]) => void;
type Call = (...args: unknown[]) => void;

const handlers = new Map<string, Set<Handler>>();

/** App-wide event bus; returns the function that removes the handler. */
export function on(name: string, handler: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(handler);
  return () => off(name, handler);
}

export function once(name: string, handler: Handler): () => void {
  const wrapper: Call = (...args) => {
    off(name, wrapper);
    (handler as Call)(...args);
  };
  return on(name, wrapper);
}

export function off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name);
  else handlers.get(name)?.delete(handler);
}

export function emit(name: string, ...args: unknown[]): void {
  for (const handler of [...(handlers.get(name) ?? [])]) (handler as Call)(...args);
}

export const AppEvents = { orderListRefresh: 'orderListRefresh' } as const;
