// Floating windows on an X11 display: the operations that make a browser's top-level window float
// over other programs. Its shape (SHAPE extension) keeps only what the page draws; an empty input
// shape lets the mouse through; EWMH hints keep it above ordinary windows, out of the task bar and
// without a frame; hiding unmaps it, which works with or without a window manager.
import type { XConnection } from "./connection.js";
import { cardinals, propertyText } from "./connection.js";
import type { ShapeRect } from "./shape-mask.js";

const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const SHAPE_SET = 0;
const SHAPE_UNION = 1;
/** A request's length is 16 bits of 4-byte words: at most this many rectangles fit in one. */
const RECTS_PER_REQUEST = 30_000;

const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_REDIRECT_AND_NOTIFY = 0x00180000;
const NET_WM_STATE_ADD = 1;

/** The states a floating window asks the window manager for. */
const FLOATING_STATES = ["_NET_WM_STATE_ABOVE", "_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"] as const;

export interface FloatRules {
  above: boolean;
  skipTaskbar: boolean;
  /** On every workspace. */
  sticky: boolean;
  /** No frame or title strip. */
  frameless: boolean;
}

export interface X11Floating {
  /** The top-level window whose title is exactly this, waiting up to the time given. */
  findWindowByTitle(title: string, timeoutMs?: number): Promise<number | null>;
  /** Applies the rules to the window's properties and, if it is managed, asks for its states. */
  applyRules(window: number, rules: FloatRules): Promise<void>;
  /**
   * Asks the window manager for the states once more: a manager clears them when it lets a
   * window go, so a window mapped again after a hide sends them when it is managed again.
   */
  assertStates(window: number, rules: FloatRules): Promise<void>;
  map(window: number): void;
  unmap(window: number): void;
  raise(window: number): void;
  /** Null: the whole window. */
  setShape(window: number, rects: readonly ShapeRect[] | null): Promise<void>;
  /** Null: the input follows the bounding shape; an empty list lets every click through. */
  setInputShape(window: number, rects: readonly ShapeRect[] | null): Promise<void>;
  /** Whether an EWMH window manager is running. */
  hasWindowManager(): Promise<boolean>;
  /** The outermost window that holds this one (the window manager's frame, or itself). */
  frameOf(window: number): Promise<number>;
}

/** The EWMH states the rules ask for. */
export const floatingStates = (rules: FloatRules): string[] => [
  ...(rules.above ? [FLOATING_STATES[0]] : []),
  ...(rules.skipTaskbar ? [FLOATING_STATES[1], FLOATING_STATES[2]] : []),
  ...(rules.sticky ? ["_NET_WM_STATE_STICKY"] : []),
];

export function createX11Floating(conn: XConnection): X11Floating {
  const root = conn.screen.root;

  async function children(window: number): Promise<number[]> {
    try {
      const tree = await conn.request<{ children: number[] }>("QueryTree", window);
      return tree.children ?? [];
    } catch {
      return [];
    }
  }

  async function titleOf(window: number): Promise<string> {
    const net = await conn.getProperty(window, "_NET_WM_NAME");
    return net ? propertyText(net) : propertyText(await conn.getProperty(window, "WM_NAME"));
  }

  async function searchTitle(title: string): Promise<number | null> {
    // Clients are children of the root, or of a window manager's frame one or two levels down.
    let level = await children(root);
    for (let depth = 0; depth < 3 && level.length; depth++) {
      const titles = await Promise.all(level.map(titleOf));
      const hit = level.find((_, i) => titles[i] === title);
      if (hit !== undefined) return hit;
      level = (await Promise.all(level.map(children))).flat();
    }
    return null;
  }

  async function sendState(window: number, states: string[]): Promise<void> {
    const [type, ...atoms] = await Promise.all([conn.atom("_NET_WM_STATE"), ...states.map((s) => conn.atom(s))]);
    // Two states per message, as the protocol allows.
    for (let i = 0; i < atoms.length; i += 2) {
      const ev = Buffer.alloc(32);
      ev[0] = CLIENT_MESSAGE;
      ev[1] = 32;
      ev.writeUInt32LE(window >>> 0, 4);
      ev.writeUInt32LE(type >>> 0, 8);
      ev.writeUInt32LE(NET_WM_STATE_ADD, 12);
      ev.writeUInt32LE(atoms[i]! >>> 0, 16);
      ev.writeUInt32LE((atoms[i + 1] ?? 0) >>> 0, 20);
      ev.writeUInt32LE(1, 24); // from an application
      conn.send("SendEvent", root, 0, SUBSTRUCTURE_REDIRECT_AND_NOTIFY, ev);
    }
  }

  async function shape(kind: number, window: number, rects: readonly ShapeRect[] | null): Promise<void> {
    const ext = await conn.extension<{ Rectangles: (...a: unknown[]) => void; Mask: (...a: unknown[]) => void }>("shape");
    if (rects === null) {
      // A mask of None takes the shape away: the window is whole again.
      ext.Mask(SHAPE_SET, kind, window, 0, 0, 0);
      return;
    }
    if (!rects.length) {
      ext.Rectangles(SHAPE_SET, kind, window, 0, 0, []);
      return;
    }
    for (let i = 0; i < rects.length; i += RECTS_PER_REQUEST) {
      ext.Rectangles(i ? SHAPE_UNION : SHAPE_SET, kind, window, 0, 0, rects.slice(i, i + RECTS_PER_REQUEST));
    }
  }

  const floating: X11Floating = {
    async findWindowByTitle(title, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const hit = await searchTitle(title);
        if (hit !== null || Date.now() >= until) return hit;
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    async applyRules(window, rules) {
      const states = floatingStates(rules);
      const stateAtoms = await Promise.all(states.map((s) => conn.atom(s)));
      await conn.setProperty(window, "_NET_WM_STATE", "ATOM", 32, stateAtoms);
      if (rules.frameless) {
        // Motif hints: flags = decorations, decorations = none.
        await conn.setProperty(window, "_MOTIF_WM_HINTS", "_MOTIF_WM_HINTS", 32, [2, 0, 0, 0, 0]);
      }
      if (rules.sticky) await conn.setProperty(window, "_NET_WM_DESKTOP", "CARDINAL", 32, [0xffffffff]);
      // A mapped window's manager takes changes of state as messages only.
      if (states.length) await sendState(window, states);
    },
    async assertStates(window, rules) {
      const states = floatingStates(rules);
      if (states.length) await sendState(window, states);
    },
    map: (window) => conn.send("MapWindow", window),
    unmap(window) {
      conn.send("UnmapWindow", window);
      // A managed window is withdrawn by a synthetic unmap to the root as well.
      const ev = Buffer.alloc(32);
      ev[0] = 18; // UnmapNotify
      ev.writeUInt32LE(root >>> 0, 4);
      ev.writeUInt32LE(window >>> 0, 8);
      conn.send("SendEvent", root, 0, SUBSTRUCTURE_REDIRECT_AND_NOTIFY, ev);
    },
    raise: (window) => conn.send("RaiseWindow", window),
    setShape: (window, rects) => shape(SHAPE_BOUNDING, window, rects),
    setInputShape: (window, rects) => shape(SHAPE_INPUT, window, rects),
    async hasWindowManager() {
      const check = cardinals(await conn.getProperty(root, "_NET_SUPPORTING_WM_CHECK"))[0];
      if (!check) return false;
      const own = cardinals(await conn.getProperty(check, "_NET_SUPPORTING_WM_CHECK"))[0];
      return own === check;
    },
    async frameOf(window) {
      let current = window;
      for (let i = 0; i < 4; i++) {
        const tree = await conn.request<{ parent: number }>("QueryTree", current).catch(() => null);
        if (!tree || !tree.parent || tree.parent === root) return current;
        current = tree.parent;
      }
      return current;
    },
  };
  return floating;
}
