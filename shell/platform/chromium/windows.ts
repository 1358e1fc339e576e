// The windows of the Chromium layer: each is a browser window of its own with one page, placed
// and shown through the DevTools protocol, with the desktop bridge bound into bridged pages.
import { pathToFileURL } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { pageScope } from "../page-scope.js";
import type { BridgeHandler, CaptureRequest, LoadFailure, PageTarget, PlatformWindow, Rect, WindowOptions } from "../types.js";
import { HOST_BINDING, bridgeEventSource, bridgeInitScript, decodeHostCall, hostAnswerSource, hostCallScript } from "./bridge-script.js";
import type { BindingCaller, PageBindings } from "./devtools-pipe.js";
import { guardNavigation, scopeRule, scopedScript } from "./navigation.js";
import type { ChromiumCapture } from "./capture.js";
import type { ShownWindow } from "./screens.js";
import type { X11Window, X11Windows } from "./x11-windows.js";

const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
};

function loadFailure(err: unknown, url: string): LoadFailure | null {
  const message = err instanceof Error ? err.message : String(err);
  const m = /net::(ERR_[A-Z_]+)/.exec(message);
  if (!m) return null;
  return { code: NET_ERROR_CODES[m[1]!] ?? -2, description: m[1]!, url };
}

export interface ChromiumWindowsDeps {
  context(): BrowserContext | null;
  /** The bridge's way to the pages, on the browser's own DevTools pipe. */
  bindings(): PageBindings | null;
  bridge(): BridgeHandler | null;
  capture: ChromiumCapture;
  /** The page Chromium opened with, for the first window to take. */
  takeFirstPage(): Page | null;
  /** A visible browser's app window, from which every window opens as an app popup. */
  opener(): Page | null;
  isQuitting(): boolean;
  /** The last window has closed while the application is not quitting. */
  onAllClosed(): void;
  /** The X display the windows are on; null when headless or without X. */
  x11(): X11Windows | null;
}

export interface ChromiumWindows {
  create(opts: WindowOptions): PlatformWindow;
  all(): PlatformWindow[];
  pageOf(window: PlatformWindow): Promise<Page | null>;
  xWindowOf(window: PlatformWindow): Promise<number | null>;
  /** Every new page of the context; matches it to the window waiting for its target. */
  registerPage(page: Page): Promise<void>;
  /** The browser is gone: every window counts as closed. */
  markAllClosed(): void;
  /** Windows a screen picture shows: visible, not minimised, not content-protected. */
  shown(): ShownWindow[];
}

export function createChromiumWindows(deps: ChromiumWindowsDeps): ChromiumWindows {
  const windows = new Map<number, { win: PlatformWindow; page: Page | null; ready: Promise<void>; protectedContent: boolean; xid: number | null }>();
  let nextId = 1;

  // Every window is a browser window of its own (Target.createTarget with newWindow), matched
  // to its page by target id.
  const pagesByTarget = new Map<string, Page>();
  const waitingForTarget = new Map<string, (page: Page) => void>();
  let browserSession: CDPSession | null = null;

  async function registerPage(page: Page): Promise<void> {
    // Popups are matched by the order they open in, not by target.
    if (deps.opener()) return;
    const session = await deps.context()!.newCDPSession(page);
    const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    const waiting = waitingForTarget.get(targetInfo.targetId);
    if (waiting) {
      waitingForTarget.delete(targetInfo.targetId);
      waiting(page);
    } else pagesByTarget.set(targetInfo.targetId, page);
  }

  // One popup at a time, so that each new page is the one its window asked for.
  let popups: Promise<unknown> = Promise.resolve();
  function openPopup(ctx: BrowserContext, opener: Page): Promise<Page> {
    const open = popups.then(async () => {
      const [page] = await Promise.all([
        ctx.waitForEvent("page"),
        // noopener: the new page gets no handle on the opener.
        // Small and in the corner until it is placed: a new window shows nothing of itself first.
        opener.evaluate('void window.open("about:blank", "_blank", "popup,noopener,left=0,top=0,width=1,height=1")'),
      ]);
      return page;
    });
    popups = open.catch(() => {});
    return open;
  }

  async function openWindowPage(ctx: BrowserContext): Promise<Page> {
    const opener = deps.opener();
    if (opener) return openPopup(ctx, opener);
    const browser = ctx.browser();
    if (!browser) return ctx.newPage();
    browserSession ??= await browser.newBrowserCDPSession();
    const { targetId } = (await browserSession.send("Target.createTarget", { url: "about:blank", newWindow: true })) as { targetId: string };
    const known = pagesByTarget.get(targetId);
    if (known) {
      pagesByTarget.delete(targetId);
      return known;
    }
    return new Promise((resolve) => waitingForTarget.set(targetId, resolve));
  }

  interface ChromiumWindow extends PlatformWindow {
    markClosed(): void;
  }

  function createWindow(opts: WindowOptions): ChromiumWindow {
    const found = deps.context();
    if (!found) throw new Error("The platform is not ready");
    const ctx: BrowserContext = found;
    const id = nextId++;
    const handlers = new Map<string, Array<(arg?: unknown) => void>>();
    const emit = (event: string, arg?: unknown) => {
      for (const h of [...(handlers.get(event) ?? [])]) h(arg);
    };
    let page: Page | null = null;
    let cdp: CDPSession | null = null;
    let targetId: string | null = null;
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let shownOnce = false;
    let bounds: Rect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    let isOwnPage = (_address: string) => false;
    // On X11 the window is mapped and unmapped, shaped and kept above through the X server.
    let xwin: X11Window | null = null;
    const entry = {
      win: null as unknown as PlatformWindow,
      page: null as Page | null,
      ready: Promise.resolve(),
      protectedContent: !!opts.contentProtection,
      xid: null as number | null,
    };

    async function setWindow(state: "normal" | "minimized", withBounds = false): Promise<void> {
      if (!page || destroyed) return;
      if (xwin) {
        if (withBounds) await placeWindow();
        if (state === "normal") xwin.show();
        else xwin.hide();
        return;
      }
      try {
        cdp ??= await ctx.newCDPSession(page);
        const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
        // A minimised window takes no bounds: place it first.
        if (withBounds) {
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
          await cdp.send("Browser.setWindowBounds", {
            windowId,
            bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
          });
          // The bounds are the browser window's outer ones; a frameless window's page must fill
          // them, as in Electron, or overlays and screen pictures come out short by the browser's bars.
          if (!opts.frame) await page.setViewportSize({ width: bounds.width, height: bounds.height });
        }
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
      } catch {
        // a window manager that refuses only costs the placement
      }
    }

    async function placeWindow(): Promise<void> {
      try {
        cdp ??= await ctx.newCDPSession(page!);
        const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
        await cdp.send("Browser.setWindowBounds", {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
        if (!opts.frame) await page!.setViewportSize({ width: bounds.width, height: bounds.height });
      } catch {
        // a window manager that refuses only costs the placement
      }
    }

    const ready = (async () => {
      page = deps.takeFirstPage() ?? (await openWindowPage(ctx));
      entry.page = page;
      const x11 = deps.x11();
      if (x11) {
        cdp ??= await ctx.newCDPSession(page);
        xwin = await x11.attach(page, cdp, opts).catch(() => null);
        entry.xid = xwin?.xid ?? null;
      }
      if (opts.bridge) {
        const bindings = deps.bindings();
        if (!bindings) throw new Error("The platform is not ready");
        cdp ??= await ctx.newCDPSession(page);
        const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
        targetId = targetInfo.targetId;
        // A call and its answer are one DevTools message each way on the page's own session.
        await bindings.bind(targetId, HOST_BINDING, (payload, caller, answer) => {
          const call = decodeHostCall(payload);
          if (!call) return;
          answerHostCall(call.kind, call.op, call.args, caller).then(
            (value) => call.id && answer(hostAnswerSource(call.id, null, value)),
            (err: unknown) => call.id && answer(hostAnswerSource(call.id, err instanceof Error ? err.message : String(err))),
          );
        });
        await page.addInitScript({ content: hostCallScript() });
      }
      await guardNavigation(ctx, page, (address) => isOwnPage(address));
      page.on("load", () => {
        if (!shownOnce) {
          shownOnce = true;
          emit("ready-to-show");
        }
        // Chromium shows its own error page for a failed load; that is no page of ours.
        if (!page?.url().startsWith("chrome-error:")) emit("did-finish-load");
      });
      page.on("framenavigated", (frame) => {
        if (page && frame === page.mainFrame()) emit("did-start-loading");
      });
      page.on("close", () => win.markClosed());
      await setWindow(opts.show ? "normal" : "minimized", true);
      visible = opts.show;
      minimized = !opts.show && !xwin;
    })();
    ready.catch(() => {});
    entry.ready = ready.catch(() => {});

    async function answerHostCall(kind: string, op: string, list: unknown[], caller: BindingCaller): Promise<unknown> {
      if (!caller.topMainWorld || !isOwnPage(caller.url)) throw new Error("The desktop bridge answers the window's own page only");
      const bridge = deps.bridge();
      if (kind === "capture") return (await deps.capture.decide(list[0] as CaptureRequest)) ?? null;
      if (!bridge) throw new Error("The desktop host is not ready");
      if (kind === "notice") return void bridge.notice(win, op, list);
      return await bridge.request(win, op, list);
    }

    const after = (op: () => Promise<unknown> | void) => {
      ready.then(op).catch(() => {});
    };

    const win: ChromiumWindow = {
      id,
      async load(target: PageTarget) {
        await ready;
        if (!page || destroyed) throw new Error("The window is closed");
        const url = "url" in target ? target.url : pathToFileURL(target.file).href;
        isOwnPage = pageScope(target);
        if (opts.bridge) await page.addInitScript({ content: scopedScript(scopeRule(target), bridgeInitScript()) });
        try {
          await page.goto(url, { waitUntil: "load" });
        } catch (err) {
          const failure = loadFailure(err, url);
          if (!failure) throw err;
          emit("did-fail-load", failure);
        }
      },
      show() {
        visible = true;
        minimized = false;
        after(async () => {
          await setWindow("normal");
          await page?.bringToFront();
        });
      },
      showInactive() {
        visible = true;
        minimized = false;
        after(() => setWindow("normal"));
      },
      hide() {
        visible = false;
        after(() => setWindow("minimized"));
      },
      focus: () => after(() => page?.bringToFront()),
      restore() {
        minimized = false;
        after(() => setWindow("normal"));
      },
      close: () => after(() => page?.close()),
      destroy: () => after(() => page?.close()),
      isMinimized: () => minimized,
      isVisible: () => visible && !destroyed,
      isDestroyed: () => destroyed,
      getBounds: () => ({ ...bounds }),
      setBounds(next) {
        // Placing a window where it already is would cost four DevTools round trips and a
        // relayout of its page (the overlays are placed again with every line).
        if (next.x === bounds.x && next.y === bounds.y && next.width === bounds.width && next.height === bounds.height) return;
        bounds = { ...next };
        // On X11 placing leaves the window mapped or not as it was.
        after(() => (xwin ? placeWindow() : setWindow(minimized ? "minimized" : "normal", true)));
      },
      moveTop: () => after(() => xwin?.raise()),
      setAlwaysOnTop: (_level, relativeLevel) => after(() => xwin?.setAbove(true, relativeLevel)),
      setVisibleOnAllWorkspaces: () => {},
      setIgnoreMouseEvents: (ignore) => after(() => xwin?.setIgnoreMouse(ignore)),
      send(event, payload) {
        if (!opts.bridge || destroyed) return;
        // Only the window's own page hears the host, as one DevTools message on the page's own
        // session, in the order sent: cheaper than Playwright's evaluate, which a next line would wait on.
        const expression = bridgeEventSource(event, payload);
        after(() => {
          if (!page || !targetId || !isOwnPage(page.url())) return;
          deps.bindings()?.evaluate(targetId, expression);
        });
      },
      on(event: string, listener: (arg: never) => void) {
        const list = handlers.get(event) ?? [];
        list.push(listener as (arg?: unknown) => void);
        handlers.set(event, list);
      },
      markClosed() {
        if (destroyed) return;
        destroyed = true;
        xwin?.forget();
        windows.delete(id);
        emit("closed");
        if (windows.size === 0 && !deps.isQuitting()) deps.onAllClosed();
      },
    } as ChromiumWindow;
    entry.win = win;
    windows.set(id, entry);
    return win;
  }

  return {
    create: createWindow,
    all: () => [...windows.values()].map((e) => e.win),
    async pageOf(w) {
      const entry = windows.get(w.id);
      if (!entry) return null;
      await entry.ready;
      return entry.page;
    },
    async xWindowOf(w) {
      const entry = windows.get(w.id);
      if (!entry) return null;
      await entry.ready;
      return entry.xid;
    },
    registerPage,
    markAllClosed() {
      for (const { win } of [...windows.values()]) (win as ChromiumWindow).markClosed();
    },
    shown: () =>
      [...windows.values()]
        .filter((e) => e.page && !e.protectedContent && e.win.isVisible() && !e.win.isMinimized())
        .map((e) => ({ bounds: e.win.getBounds(), screenshot: () => e.page!.screenshot({ timeout: 3000 }) })),
  };
}
