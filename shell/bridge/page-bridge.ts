import type { BridgeEventKind, BridgeOperationTable } from "./contract.js";

/** How the page side reaches the host; each platform supplies one. */
export interface PageTransport {
  request(op: string, args: unknown[]): Promise<unknown>;
  notice(op: string, args: unknown[]): void;
  /** Called once; the host's events arrive through the given function. */
  listen(deliver: (event: BridgeEventKind, payload: unknown) => void): void;
}

/**
 * Builds the page's `zavik` record from the operation table. It is also run as page source
 * text (Function.prototype.toString), so it must not use anything from outside its body.
 */
export function makeBridge(table: BridgeOperationTable, transport: PageTransport): Record<string, unknown> {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  transport.listen((event, payload) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (err) {
        console.error(err);
      }
    }
  });
  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(table)) {
    const op = table[name]!;
    if (op.kind === "constant") bridge[name] = true;
    else if (op.kind === "request") bridge[name] = (...args: unknown[]) => transport.request(name, args);
    else if (op.kind === "notice")
      bridge[name] = (...args: unknown[]) => {
        transport.notice(name, args);
      };
    else {
      const event = op.event;
      bridge[name] = (listener: unknown) => {
        if (typeof listener !== "function") return () => {};
        // A wrapper per call, so the same callback subscribed twice is ended one at a time.
        const entry = (payload: unknown) => (listener as (p: unknown) => void)(payload);
        let set = listeners.get(event);
        if (!set) listeners.set(event, (set = new Set()));
        set.add(entry);
        return () => {
          listeners.get(event)?.delete(entry);
        };
      };
    }
  }
  return Object.freeze(bridge);
}
