// The DevTools connection to the browser we start: NUL-separated JSON messages over the two pipes
// Chromium opens with --remote-debugging-pipe (no port any other program could reach).
// playwright-core drives the browser through it, and the desktop bridge shares it: a page's call
// and its answer are one message each way on the page's own session, with nothing in between.
// The bridge's messages carry ids of their own and never reach playwright-core.
import type { Readable, Writable } from "node:stream";

/** What playwright-core needs of a connection (its ConnectOverCDPTransport). */
export interface DevtoolsTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/** Where a binding was called from. */
export interface BindingCaller {
  /** The page's main world in its top frame (not a child frame, not an isolated world). */
  topMainWorld: boolean;
  /** The address of the top frame's document, as the browser last reported it. */
  url: string;
}

export interface PageBindings {
  /**
   * Adds a binding to every document of the page's target from now on; `onCall` receives the text
   * the page passed. Resolves once the browser has it.
   */
  bind(targetId: string, name: string, onCall: (payload: string, caller: BindingCaller, answer: (expression: string) => void) => void): Promise<void>;
  /** Evaluates source in the main world of the page's top frame, in the order sent. */
  evaluate(targetId: string, expression: string): void;
}

export interface DevtoolsPipe {
  transport: DevtoolsTransport;
  bindings: PageBindings;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  error?: { message?: string };
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

/** Ids below this are the bridge's; playwright-core counts up from 1 (and uses -9999 for its close). */
const OWN_ID_START = -1_000_000;

export function createDevtoolsPipe(toBrowser: Writable, fromBrowser: Readable, onClosed: () => void = () => {}): DevtoolsPipe {
  let closed = false;
  let nextId = OWN_ID_START;
  const answers = new Map<number, { resolve(): void; reject(err: Error): void }>();
  // The sessions playwright-core attached, by target, and the execution contexts of each.
  const sessionOf = new Map<string, string>();
  const targetOf = new Map<string, string>();
  const contexts = new Map<string, Map<number, ContextInfo>>();
  const topUrl = new Map<string, string>();
  // Binding names by session, with what answers them.
  const bound = new Map<string, Map<string, Parameters<PageBindings["bind"]>[2]>>();
  const waitingForSession = new Map<string, Array<(sessionId: string) => void>>();

  const write = (message: Message) => {
    if (closed) return;
    toBrowser.write(`${JSON.stringify(message)}\0`);
  };

  function ownSend(sessionId: string, method: string, params: Record<string, unknown>): Promise<void> {
    const id = nextId--;
    return new Promise((resolve, reject) => {
      answers.set(id, { resolve, reject });
      write({ id, method, params, sessionId });
    });
  }

  /** True when the message is the bridge's own and stops here. */
  function watch(message: Message): boolean {
    const { method, sessionId, params } = message;
    if (message.id !== undefined && message.id <= OWN_ID_START) {
      const waiting = answers.get(message.id);
      answers.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message ?? "DevTools error"));
      else waiting?.resolve();
      return true;
    }
    if (!method) return false;
    if (method === "Target.attachedToTarget" && params) {
      const child = params.sessionId as string;
      const targetId = (params.targetInfo as { targetId: string }).targetId;
      // The first session of a target is playwright-core's own (it attaches every target as it
      // appears); later ones are sessions opened on it for other work.
      if (!sessionOf.has(targetId)) sessionOf.set(targetId, child);
      targetOf.set(child, targetId);
      for (const resolve of waitingForSession.get(targetId) ?? []) resolve(sessionOf.get(targetId)!);
      waitingForSession.delete(targetId);
    } else if (method === "Target.detachedFromTarget" && params) {
      const child = params.sessionId as string;
      const targetId = targetOf.get(child);
      if (targetId !== undefined && sessionOf.get(targetId) === child) sessionOf.delete(targetId);
      targetOf.delete(child);
      contexts.delete(child);
      topUrl.delete(child);
      bound.delete(child);
    } else if (sessionId && method === "Runtime.executionContextCreated" && params) {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      let known = contexts.get(sessionId);
      if (!known) contexts.set(sessionId, (known = new Map()));
      known.set(context.id, { frameId: context.auxData?.frameId ?? "", isDefault: context.auxData?.isDefault === true });
    } else if (sessionId && method === "Page.frameNavigated" && params) {
      const frame = params.frame as { parentId?: string; url: string; urlFragment?: string };
      if (!frame.parentId) topUrl.set(sessionId, frame.url + (frame.urlFragment ?? ""));
    } else if (sessionId && method === "Page.navigatedWithinDocument" && params) {
      if (params.frameId === targetOf.get(sessionId)) topUrl.set(sessionId, params.url as string);
    } else if (sessionId && method === "Runtime.executionContextDestroyed" && params) {
      contexts.get(sessionId)?.delete(params.executionContextId as number);
    } else if (sessionId && method === "Runtime.executionContextsCleared") {
      contexts.get(sessionId)?.clear();
    } else if (sessionId && method === "Runtime.bindingCalled" && params) {
      const onCall = bound.get(sessionId)?.get(params.name as string);
      if (!onCall) return false;
      const contextId = params.executionContextId as number;
      const context = contexts.get(sessionId)?.get(contextId);
      // A page target's top frame has the target's id.
      const topMainWorld = !!context && context.isDefault && context.frameId === targetOf.get(sessionId);
      onCall(String(params.payload), { topMainWorld, url: topUrl.get(sessionId) ?? "" }, (expression) => {
        ownSend(sessionId, "Runtime.evaluate", { expression, contextId }).catch(() => {});
      });
      return true;
    }
    return false;
  }

  const transport: DevtoolsTransport = {
    send: (message) => write(message as Message),
    close() {
      if (closed) return;
      // The browser quits on this, and its end closes the pipe.
      write({ id: nextId--, method: "Browser.close" });
      closed = true;
      toBrowser.end();
    },
  };

  let pending: Buffer[] = [];
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      pending.push(chunk.subarray(start, end));
      const text = pending.length === 1 ? pending[0]!.toString("utf8") : Buffer.concat(pending).toString("utf8");
      pending = [];
      start = end + 1;
      const message = JSON.parse(text) as Message;
      // playwright-core takes each message in a turn of its own, as from its own pipe: what it
      // starts on one (a session it registers) is in place before the next.
      if (!watch(message)) setImmediate(() => transport.onmessage?.(message));
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    closed = true;
    for (const waiting of answers.values()) waiting.reject(new Error("The browser has closed"));
    answers.clear();
    transport.onclose?.();
    onClosed();
  };
  fromBrowser.on("close", end);
  fromBrowser.on("error", end);
  toBrowser.on("error", () => {});

  function session(targetId: string): Promise<string> {
    const known = sessionOf.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const list = waitingForSession.get(targetId) ?? [];
      list.push(resolve);
      waitingForSession.set(targetId, list);
    });
  }

  return {
    transport,
    bindings: {
      async bind(targetId, name, onCall) {
        const sessionId = await session(targetId);
        let names = bound.get(sessionId);
        if (!names) bound.set(sessionId, (names = new Map()));
        names.set(name, onCall);
        await ownSend(sessionId, "Runtime.addBinding", { name });
      },
      evaluate(targetId, expression) {
        const sessionId = sessionOf.get(targetId);
        if (sessionId) ownSend(sessionId, "Runtime.evaluate", { expression }).catch(() => {});
      },
    },
  };
}
