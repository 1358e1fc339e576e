// The Chromium layer's windows on an X11 display. Chromium cannot open a transparent top-level
// window, so a see-through window is rendered over a transparent default background and the X
// shape of its window is cut to the pixels the page draws: after every change of the page (a
// mutation, the end of a transition or animation, a resize), its rendered frame is read back and
// its alpha becomes the shape. Reading the pixels, not the page's boxes, keeps glyphs and their
// outline and nothing of the box around them. Mouse pass-through is an empty input shape; the
// level is EWMH's "above" where a window manager runs, and raising where none does.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import { decodePng } from "../raster.js";
import type { WindowOptions } from "../types.js";
import { cardinals, propertyText, type XConnection, type XEvent } from "../x11/connection.js";
import { X11_WINDOW_CLASS } from "./browser.js";
import { createX11Floating, floatingStates, type FloatRules, type X11Floating } from "../x11/floating.js";
import { createX11Hotkeys, type X11Hotkeys } from "../x11/hotkeys.js";
import { shapeRectangles, type ShapeRect } from "../x11/shape-mask.js";

const MAP_NOTIFY = 19;
const CONFIGURE_NOTIFY = 22;
const SUBSTRUCTURE_NOTIFY = 0x00080000;
const STRUCTURE_NOTIFY = 0x00020000;
const PROPERTY_CHANGE = 0x00400000;
const PROPERTY_NOTIFY = 28;
const MAX_STATE_ASKS = 10;
const QUARANTINE_MS = 15_000;
const SETTLE_MS = 250;
const TRANSPARENT = { color: { r: 0, g: 0, b: 0, a: 0 } };
const CAPTURE_TIMEOUT_MS = 1000;
const STATE_RETRIES_MS = [0, 150, 600];

/** Runs in a see-through page: tells the layer, once a frame has been drawn, that it changed. */
export const REPAINT_BINDING = "__zavikRepainted";
export function repaintWatchScript(): string {
  return `(() => {
  // Pages may draw what is half see-through more solidly where the window is shaped.
  const mark = () => document.documentElement?.setAttribute("data-shaped", "");
  mark();
  document.addEventListener("readystatechange", mark);
  let queued = false;
  const tell = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { queued = false; globalThis.${REPAINT_BINDING}?.(); }));
  };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const e of ["transitionend", "transitioncancel", "animationend", "load", "resize"]) addEventListener(e, tell, true);
  document.fonts?.addEventListener?.("loadingdone", tell);
})();`;
}

export interface X11Window {
  readonly xid: number;
  show(): void;
  hide(): void;
  raise(): void;
  setIgnoreMouse(ignore: boolean): void;
  setAbove(above: boolean, relativeLevel: number): void;
  /** Reads the page's frame again and cuts the shape to it. */
  repaint(): Promise<void>;
  forget(): void;
}

export interface X11Windows {
  /** Finds the page's X window and makes it follow the options; null when it cannot be found. */
  attach(page: Page, cdp: CDPSession, opts: WindowOptions): Promise<X11Window | null>;
  /** Takes a window of the browser's own (the blank opener) off the screen. */
  withdraw(page: Page): Promise<void>;
  hotkeys: X11Hotkeys;
}

const seeThrough = (opts: WindowOptions) => opts.transparent;

export function createX11Windows(conn: XConnection): X11Windows {
  const floating: X11Floating = createX11Floating(conn);
  const hotkeys = createX11Hotkeys(conn);
  const windows = new Map<number, WindowState>();
  let windowManager: Promise<boolean> | null = null;
  const hasWindowManager = () => (windowManager ??= floating.hasWindowManager());

  interface WindowState {
    xid: number;
    mapped: boolean;
    above: boolean;
    level: number;
    bounding: readonly ShapeRect[] | null;
    input: readonly ShapeRect[] | null;
    rules: FloatRules;
    /** Requests for the states since the window was last mapped. */
    asks: number;
  }

  // Without a window manager nothing keeps a window above the others: raise ours again whenever
  // another window is mapped or restacked.
  conn.send("ChangeWindowAttributes", conn.screen.root, { eventMask: SUBSTRUCTURE_NOTIFY });
  let raiseQueued = false;
  const raiseFloating = () => {
    if (raiseQueued) return;
    raiseQueued = true;
    queueMicrotask(() => {
      raiseQueued = false;
      const order = [...windows.values()].filter((w) => w.mapped && w.above).sort((a, b) => a.level - b.level);
      for (const w of order) floating.raise(w.xid);
    });
  };
  const isOurs = (xid: number | undefined) => xid !== undefined && windows.has(xid);

  // A window the browser opens is mapped before its page is known: until it is attached it shows
  // nothing (an empty shape), or a see-through window would flash as a white sheet. One that is
  // never attached is given back its whole shape after a while.
  const quarantined = new Map<number, NodeJS.Timeout>();
  async function quarantine(xid: number): Promise<void> {
    if (windows.has(xid) || quarantined.has(xid)) return;
    const wmClass = propertyText(await conn.getProperty(xid, "WM_CLASS"));
    if (!wmClass.split("\0").includes(X11_WINDOW_CLASS) || windows.has(xid) || quarantined.has(xid)) return;
    await floating.setShape(xid, []);
    // Attached meanwhile: the window's own shape wins.
    const attached = windows.get(xid);
    if (attached) return void floating.setShape(xid, attached.bounding);
    quarantined.set(
      xid,
      setTimeout(() => {
        quarantined.delete(xid);
        if (!windows.has(xid)) void floating.setShape(xid, null);
      }, QUARANTINE_MS),
    );
  }
  function release(xid: number): void {
    clearTimeout(quarantined.get(xid));
    quarantined.delete(xid);
  }

  conn.onEvent((event: XEvent) => {
    if (event.type === MAP_NOTIFY && event.event === conn.screen.root && event.wid !== undefined && !event.overrideRedirect) {
      void quarantine(event.wid);
    }
    if (event.name === "ShapeNotify") return void reassertShape(event);
    if (event.type === PROPERTY_NOTIFY && event.wid !== undefined && windows.has(event.wid)) {
      void checkStates(windows.get(event.wid)!, event.atom as number);
      return;
    }
    if (event.type === MAP_NOTIFY && event.wid !== undefined && event.event === event.wid) {
      const ours = windows.get(event.wid);
      if (ours) {
        // The manager may still be taking the window in: ask again a little later as well.
        void hasWindowManager().then((wm) => {
          if (!wm) return;
          for (const ms of STATE_RETRIES_MS) setTimeout(() => void (ours.mapped && floating.assertStates(ours.xid, ours.rules)), ms);
        });
        return;
      }
    }
    const target = event.type === CONFIGURE_NOTIFY ? (event.wid1 as number) : event.type === MAP_NOTIFY ? event.wid : undefined;
    if (target === undefined || isOurs(target) || event.overrideRedirect) return;
    void hasWindowManager().then((wm) => {
      if (!wm) raiseFloating();
    });
  });

  // A window manager clears the states when it lets a window go, and the browser may write its
  // own: whenever they change and miss one of ours, ask for them again (a few times a map at most).
  async function checkStates(state: WindowState, atom: number): Promise<void> {
    if (!state.mapped || atom !== (await conn.atom("_NET_WM_STATE")) || !(await hasWindowManager())) return;
    const wanted = await Promise.all(floatingStates(state.rules).map((name) => conn.atom(name)));
    const have = new Set(cardinals(await conn.getProperty(state.xid, "_NET_WM_STATE")));
    if (wanted.every((a) => have.has(a)) || state.asks >= MAX_STATE_ASKS) return;
    state.asks++;
    await floating.assertStates(state.xid, state.rules);
  }

  // Chromium clears a window's shape when its own state changes; put ours back.
  function reassertShape(event: XEvent): void {
    const state = windows.get(event.window as number);
    if (!state) return;
    const kind = event.kind as number;
    const wanted = kind === 2 ? state.input : state.bounding;
    if (wanted === null) return;
    const extent = extentOf(wanted);
    const e = event as unknown as { x: number; y: number; width: number; height: number; shaped: number };
    const same = e.shaped ? e.x === extent[0] && e.y === extent[1] && e.width === extent[2] && e.height === extent[3] : false;
    if (!same) void (kind === 2 ? floating.setInputShape(state.xid, wanted) : floating.setShape(state.xid, wanted));
  }

  async function attach(page: Page, cdp: CDPSession, opts: WindowOptions): Promise<X11Window | null> {
    // The page's title names its X window while the page is still blank.
    const token = `zavik-${randomBytes(8).toString("hex")}`;
    await page.evaluate(`document.title = ${JSON.stringify(token)}`);
    const found = await floating.findWindowByTitle(token, 15_000);
    if (found === null) return null;
    const xid: number = found;
    const wasQuarantined = quarantined.has(xid);
    release(xid);
    const state: WindowState = {
      xid,
      mapped: true,
      above: !!opts.alwaysOnTop,
      level: opts.alwaysOnTop?.relativeLevel ?? 0,
      bounding: seeThrough(opts) ? [] : null,
      input: opts.ignoreMouse ? [] : null,
      rules: { above: !!opts.alwaysOnTop, skipTaskbar: opts.skipTaskbar, sticky: !!opts.allWorkspaces, frameless: !opts.frame },
      asks: 0,
    };
    windows.set(xid, state);
    const shape = await conn.extension<{ SelectInput(w: number, on: number): void }>("shape").catch(() => null);
    shape?.SelectInput(xid, 1);
    conn.send("ChangeWindowAttributes", xid, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE });
    // Nothing of a see-through window shows until its page has drawn; any other is whole.
    if (state.bounding) await floating.setShape(xid, state.bounding);
    else if (wasQuarantined) await floating.setShape(xid, null);
    if (state.input) await floating.setInputShape(xid, state.input);
    const rules = state.rules;
    const floats = rules.above || rules.skipTaskbar || rules.frameless || rules.sticky;
    if (floats) {
      // A window manager reads the rules when the window is mapped: withdraw it, set them, map again.
      floating.unmap(xid);
      await floating.applyRules(xid, rules);
      if (opts.show) floating.map(xid);
    } else if (!opts.show) floating.unmap(xid);
    state.mapped = opts.show;
    await conn.sync();

    let painting: Promise<void> | null = null;
    let again = false;
    let settleTimer: NodeJS.Timeout | undefined;
    async function paintOnce(): Promise<void> {
      if (state.bounding === null) return;
      // The transparent background is asked for before every reading: a page the window was
      // taken to in another renderer may have drawn its first frames over the default white.
      await cdp.send("Emulation.setDefaultBackgroundColorOverride", TRANSPARENT);
      // A page that has not drawn since it was mapped can keep a capture waiting: give up and
      // try again, or every later change would queue behind it.
      let timer: NodeJS.Timeout | undefined;
      const shot = (await Promise.race([
        cdp.send("Page.captureScreenshot", { format: "png", fromSurface: true }),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error("capture timed out")), CAPTURE_TIMEOUT_MS))),
      ]).finally(() => clearTimeout(timer))) as { data: string };
      const { width, height, rgba } = decodePng(Buffer.from(shot.data, "base64"));
      const rects = shapeRectangles(rgba, width, height);
      const changed = !sameRects(state.bounding, rects);
      state.bounding = rects;
      await floating.setShape(xid, rects);
      // A frame read while the page was still settling is read once more a little later; a shape
      // that stays the same ends it.
      clearTimeout(settleTimer);
      if (changed) settleTimer = setTimeout(() => void (state.mapped && windows.has(xid) && repaint()), SETTLE_MS);
    }
    const repaint = async (): Promise<void> => {
      if (painting) {
        again = true;
        return painting;
      }
      painting = (async () => {
        do {
          again = false;
          try {
            await paintOnce();
          } catch (err) {
            // A closing page has nothing left to show; a slow one is read again shortly.
            if (state.mapped && windows.has(xid) && (err as Error)?.message === "capture timed out") {
              setTimeout(() => void repaint(), 100);
            }
          }
        } while (again);
      })().finally(() => (painting = null));
      return painting;
    };
    if (seeThrough(opts)) {
      await cdp.send("Emulation.setDefaultBackgroundColorOverride", TRANSPARENT);
      await page.exposeBinding(REPAINT_BINDING, () => void repaint());
      await page.addInitScript({ content: repaintWatchScript() });
    }

    return {
      xid,
      show() {
        if (state.mapped) return;
        state.mapped = true;
        state.asks = 0;
        if (state.bounding) void floating.setShape(xid, state.bounding);
        else void floating.setShape(xid, null);
        floating.map(xid);
        if (state.above) raiseFloating();
        void repaint();
      },
      hide() {
        if (!state.mapped) return;
        state.mapped = false;
        // A window manager may keep its frame, shaped like the window, until it lets the window
        // go: an empty shape first leaves nothing of it on the screen either way.
        void floating.setShape(xid, []).then(() => {
          if (!state.mapped) floating.unmap(xid);
        });
      },
      raise() {
        floating.raise(xid);
        if (state.above) raiseFloating();
      },
      setIgnoreMouse(ignore) {
        state.input = ignore ? [] : null;
        void floating.setInputShape(xid, state.input);
      },
      setAbove(above, relativeLevel) {
        state.above = above;
        state.rules = { ...state.rules, above };
        state.level = relativeLevel;
        if (above && state.mapped) raiseFloating();
      },
      repaint,
      forget: () => void windows.delete(xid),
    };
  }

  return {
    attach,
    async withdraw(page) {
      const token = `zavik-${randomBytes(8).toString("hex")}`;
      await page.evaluate(`document.title = ${JSON.stringify(token)}`);
      const xid = await floating.findWindowByTitle(token, 3000);
      if (xid !== null) floating.unmap(xid);
    },
    hotkeys,
  };
}

function sameRects(a: readonly ShapeRect[] | null, b: readonly ShapeRect[]): boolean {
  return !!a && a.length === b.length && a.every((r, i) => r.every((v, j) => v === b[i]![j]));
}

function extentOf(rects: readonly ShapeRect[]): [number, number, number, number] {
  if (!rects.length) return [0, 0, 0, 0];
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y, w, h] of rects) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return [x0, y0, x1 - x0, y1 - y0];
}
