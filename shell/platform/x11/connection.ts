// One long-lived connection to the X server, over the pure-JavaScript `x11` client: the few core
// requests and extensions the Chromium layer needs, as promises. Everything X11 goes through here.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** The x11 client as far as we use it; its requests take a callback last. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RawClient = any;

export interface XEvent {
  type: number;
  name?: string;
  wid?: number;
  window?: number;
  parent?: number;
  keycode?: number;
  buttons?: number;
  aboveSibling?: number;
  overrideRedirect?: boolean | number;
  [key: string]: unknown;
}

export interface XProperty {
  type: number;
  format: number;
  data: Buffer;
}

export interface XScreenInfo {
  root: number;
  width: number;
  height: number;
  depth: number;
  rootVisual: number;
}

export interface XConnection {
  readonly display: string;
  readonly screen: XScreenInfo;
  /** The raw client, for the extension modules beside this one. */
  readonly client: RawClient;
  atom(name: string): Promise<number>;
  /** A core request by its name in the client, as a promise of its reply. */
  request<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** A core request that has no reply; its error, if any, reaches the error listener. */
  send(name: string, ...args: unknown[]): void;
  /** An extension by its module name in the client (`shape`, `composite`, `randr`, `xtest`…). */
  extension<T = RawClient>(name: string): Promise<T>;
  /**
   * An extension request the client does not know, by its minor opcode; `body` follows the 4-byte
   * header. The reply is handed to `parse` from its ninth byte on, with its data byte.
   */
  extensionRequest<T>(ext: { majorOpcode: number }, minor: number, body: Buffer, parse: (reply: Buffer, data: number) => T): Promise<T>;
  getProperty(window: number, name: string, type?: number): Promise<XProperty | null>;
  setProperty(window: number, name: string, type: string, format: 8 | 16 | 32, data: number[] | Buffer | string): Promise<void>;
  /** Waits until the server has handled everything sent before. */
  sync(): Promise<void>;
  onEvent(listener: (event: XEvent) => void): () => void;
  onError(listener: (err: unknown) => void): () => void;
  close(): void;
}

const ANY_PROPERTY_TYPE = 0;
/** Atoms 1 to 68 are fixed by the protocol. */
const LAST_PREDEFINED_ATOM = 68;

/** Opens the display; rejects when there is no X server to talk to. */
export function openXConnection(display: string, timeoutMs = 3000): Promise<XConnection> {
  const x11 = require("x11") as { createClient(options: { display: string }, cb: (err: unknown, d: RawClient) => void): RawClient };
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`X display ${display} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const handle = x11.createClient({ display }, (err, d) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) return reject(err instanceof Error ? err : new Error(String(err)));
      resolve(wrap(display, d));
    });
    handle?.on?.("error", (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    });
  });
}

function wrap(display: string, d: RawClient): XConnection {
  const X: RawClient = d.client;
  // The client keeps the atoms it interns in one table shared by every connection of the process;
  // a second server numbers them otherwise, so each connection gets a table of its own.
  const predefined = Object.entries(X.atoms as Record<string, number>).filter(([, id]) => id <= LAST_PREDEFINED_ATOM);
  X.atoms = Object.fromEntries(predefined);
  X.atom_names = Object.fromEntries(predefined.map(([name, id]) => [id, name]));
  const s = d.screen[0];
  const screen: XScreenInfo = { root: s.root, width: s.pixel_width, height: s.pixel_height, depth: s.root_depth, rootVisual: s.root_visual };
  const atoms = new Map<string, Promise<number>>();
  const extensions = new Map<string, Promise<RawClient>>();
  const eventListeners = new Set<(event: XEvent) => void>();
  const errorListeners = new Set<(err: unknown) => void>();
  let closed = false;

  X.on("event", (event: XEvent) => {
    for (const l of [...eventListeners]) {
      try {
        l(event);
      } catch (err) {
        console.error(err);
      }
    }
  });
  // Errors of requests without a reply arrive here; a window that went away meanwhile is normal.
  X.on("error", (err: unknown) => {
    for (const l of [...errorListeners]) l(err);
  });
  X.on("end", () => (closed = true));

  const request = <T>(name: string, ...args: unknown[]): Promise<T> =>
    new Promise((resolve, reject) => {
      if (closed) return reject(new Error("The X connection is closed"));
      X[name](...args, (err: unknown, reply: T) => (err ? reject(err) : resolve(reply)));
    });

  const conn: XConnection = {
    display,
    screen,
    client: X,
    atom(name) {
      let found = atoms.get(name);
      if (!found) {
        found = request<number>("InternAtom", false, name);
        found.catch(() => atoms.delete(name));
        atoms.set(name, found);
      }
      return found;
    },
    request,
    send(name, ...args) {
      if (!closed) X[name](...args);
    },
    extension(name) {
      let found = extensions.get(name);
      if (!found) {
        found = new Promise((resolve, reject) => {
          X.require(name, (err: unknown, ext: RawClient) => (err ? reject(err) : resolve(ext)));
        });
        found.catch(() => extensions.delete(name));
        extensions.set(name, found);
      }
      return found as Promise<never>;
    },
    extensionRequest(ext, minor, body, parse) {
      return new Promise((resolve, reject) => {
        if (closed) return reject(new Error("The X connection is closed"));
        const head = Buffer.alloc(4);
        head.writeUInt8(ext.majorOpcode, 0);
        head.writeUInt8(minor, 1);
        head.writeUInt16LE((4 + body.length) / 4, 2);
        X.seq_num++;
        X.pack_stream.put(Buffer.concat([head, body]));
        X.replies[X.seq_num] = [parse, (err: unknown, reply: never) => (err ? reject(err) : resolve(reply))];
        X.pack_stream.submit(true);
      });
    },
    async getProperty(window, name, type = ANY_PROPERTY_TYPE) {
      const prop = await request<XProperty>("GetProperty", 0, window, await conn.atom(name), type, 0, 1 << 20).catch(() => null);
      return prop && prop.type !== 0 ? prop : null;
    },
    async setProperty(window, name, type, format, data) {
      const [nameAtom, typeAtom] = await Promise.all([conn.atom(name), conn.atom(type)]);
      conn.send("ChangeProperty", 0, window, nameAtom, typeAtom, format, data);
    },
    async sync() {
      await request("GetInputFocus");
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      try {
        X.terminate?.();
      } catch {
        // already gone
      }
    },
  };
  return conn;
}

/** A property's 32-bit values. */
export function cardinals(prop: XProperty | null): number[] {
  if (!prop || prop.format !== 32) return [];
  const out: number[] = [];
  for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
  return out;
}

/** A text property (STRING or UTF8_STRING). */
export function propertyText(prop: XProperty | null): string {
  return prop ? prop.data.toString("utf8") : "";
}
