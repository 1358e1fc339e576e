// The desktop through Debian's Chromium, driven by playwright-core: how the product runs where
// Electron's binary cannot be had. Each window is a page of one persistent browser context.
//
// Limits of this layer: no transparency, frameless windows, always-on-top levels, mouse
// pass-through, all-workspace visibility or content protection (those options are accepted and
// ignored); no global shortcuts (registration answers false); no pointer position (the primary
// display's centre stands in); no display changes; no window capture sources; pictures of screens
// are composed from the windows' own screenshots (chromium-screens.ts); a capture request is decided by the host but the stream itself comes from Chromium's
// own fake or automatic picker, so the chosen source cannot be forced.
import { spawn } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { BRIDGE_OPERATIONS } from "../bridge/contract.js";
import { makeBridge } from "../bridge/page-bridge.js";
import { appDataFolder } from "../paths.js";
import { CHROMIUM_FIX, isSandboxFailure, sandboxAllowed } from "./chromium-binary.js";
import { createFileSecrets } from "./file-secrets.js";
import { forkServiceChild } from "./node-child.js";
import { acquireInstanceLock, type InstanceLock } from "./single-instance.js";
import type {
  BridgeHandler,
  CaptureRequestHandler,
  DisplayDescription,
  LoadFailure,
  PageTarget,
  Platform,
  PlatformWindow,
  Rect,
  WindowOptions,
} from "./types.js";
import { pageScope } from "./page-scope.js";
import { composeScreenPictures, type ShownWindow } from "./chromium-screens.js";
import { nearestDisplay, parseDisplayLayout } from "./virtual-displays.js";

export interface ChromiumPlatformOptions {
  executablePath: string;
  /** Default: headless when there is no X display. */
  headless?: boolean;
  /** Extra launch flags (the machine's network and GPU limits). */
  args?: string[];
  /** A virtual display layout, as ZAVIK_DISPLAYS gives it. */
  displays?: string;
  isPackaged?: boolean;
  appPath: string;
  resourcesPath?: string;
  /** The random key of the secret store; outside the application's data folder. */
  secretKeyFile?: string;
  /** Chromium's own sandbox; default: on unless the host runs as root. */
  sandbox?: boolean;
  /** Called once everything is torn down after quit (code 0), or after a failed launch (code 1). */
  exit?: (code: number) => void;
  env?: NodeJS.ProcessEnv;
  /** The terminal: one-time notes and the cause of a failed launch. */
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

export interface ChromiumPlatform extends Platform {
  /** The page behind a window, once it exists; for tests. */
  pageOf(window: PlatformWindow): Promise<Page | null>;
  /** Resolves when quitting has finished. */
  readonly closed: Promise<void>;
}

/**
 * Chromium's net error numbers by name, because the error text from Playwright carries the name
 * alone.
 */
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

/**
 * Reads the net error out of a navigation error's text: one containing net::ERR_CONNECTION_REFUSED
 * gives code -102 and that name as description. A name missing from the table gets -2, the general
 * failure. Null means the error was no network failure, and `load` then rethrows it.
 */
function loadFailure(err: unknown, url: string): LoadFailure | null {
  const message = err instanceof Error ? err.message : String(err);
  const m = /net::(ERR_[A-Z_]+)/.exec(message);
  if (!m) return null;
  return { code: NET_ERROR_CODES[m[1]!] ?? -2, description: m[1]!, url };
}

const DEFAULT_DISPLAY: DisplayDescription = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

/** Source of the page side of the bridge, run in the page before its own scripts. */
function bridgeInitScript(): string {
  // This text is evaluated in the page, where none of the host's variables exist. makeBridge is
  // pasted in by its source, so it must not use imports or anything else from outside its own
  // body; the operations table goes in as JSON. Host calls travel through the __zavikHost binding,
  // and events come back through __zavikEvent.
  return `(() => {
  // Loaders that keep function names (tsx) wrap functions in __name(); the source runs without them.
  const __name = (fn) => fn;
  const host = (...args) => globalThis.__zavikHost(...args);
  let deliver = null;
  const transport = {
    request: (op, args) => host("request", op, args),
    notice: (op, args) => { host("notice", op, args).catch(() => {}); },
    listen: (d) => { deliver = d; },
  };
  const bridge = (${makeBridge.toString()})(${JSON.stringify(BRIDGE_OPERATIONS)}, transport);
  Object.defineProperty(globalThis, "zavik", { value: bridge, enumerable: true });
  Object.defineProperty(globalThis, "__zavikEvent", { value: (event, payload) => { if (deliver) deliver(event, payload); } });
  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && typeof media.getDisplayMedia === "function") {
    const original = media.getDisplayMedia.bind(media);
    media.getDisplayMedia = async (constraints) => {
      const ask = { video: !!(constraints && constraints.video), audio: !!(constraints && constraints.audio) };
      const granted = await host("capture", "", [ask]);
      if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
      return original(constraints);
    };
  }
})();`;
}

/**
 * State shared by the whole platform lives in this closure. The expected order is setUserDataPath,
 * requestSingleInstanceLock, whenReady, then windows: the lock and the browser profile both use
 * the data folder, and createWindow throws before the browser context exists.
 */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const headless = options.headless ?? !env.DISPLAY;
  const fixedDisplays = parseDisplayLayout(options.displays);
  let probedDisplays: DisplayDescription[] = [];
  const listeners = { second: [] as Array<() => void>, beforeQuit: [] as Array<() => void>, allClosed: [] as Array<() => void> };
  let userDataDir = "";
  let lock: InstanceLock | null = null;
  let context: BrowserContext | null = null;
  let launching: Promise<void> | null = null;
  let markReady: () => void = () => {};
  // The promise's executor runs at once, so markReady is the real resolver from here on. After a
  // failed launch it is not called, and second-launch notices stay unsent.
  const platformReady = new Promise<void>((resolve) => (markReady = resolve));
  let bridge: BridgeHandler | null = null;
  let captureHandler: CaptureRequestHandler | null = null;
  // The page the persistent context opens with. The first window takes it over, so no blank extra
  // window is left standing.
  let spareFirstPage: Page | null = null;
  let quitting = false;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  // One record per open window, in creation order; markClosed removes it. `ready` here does not
  // reject, unlike the promise that `load` waits for.
  const windows = new Map<number, { win: PlatformWindow; page: Page | null; ready: Promise<void>; protectedContent?: boolean }>();
  let nextId = 1;

  // A given layout wins, then the screen measured at launch, then the built-in default. The list
  // is therefore never empty, which the uses of displays()[0] rely on.
  const displays = () => (fixedDisplays.length ? fixedDisplays : probedDisplays.length ? probedDisplays : [DEFAULT_DISPLAY]);
  const secrets = createFileSecrets(
    options.secretKeyFile ?? path.join(appDataFolder(env), "zavik-voruruvoz-keyring", "secret.key"),
  );

  // userDataDir is read when this runs, so the data path must be set before launching.
  const openContext = (sandbox: boolean) =>
    chromium.launchPersistentContext(path.join(userDataDir, "chromium-profile"), {
      executablePath: options.executablePath,
      headless,
      // Playwright turns the sandbox off unless told otherwise.
      chromiumSandbox: sandbox,
      viewport: null,
      // The host quits in its own order on these signals; the browser goes last.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [
        ...(options.args ?? []),
        // Capture requests are answered without a picker; the host decides first (init script).
        "--use-fake-ui-for-media-stream",
        ...(headless ? ["--use-fake-device-for-media-stream"] : ["--auto-select-desktop-capture-source=Entire screen"]),
      ],
    });

  // With the sandbox wanted, a failure to start it leads to one more try without it. Other launch
  // errors are passed on, since a second attempt would hide their cause.
  async function openWithSandboxIfPossible(): Promise<BrowserContext> {
    const sandbox = options.sandbox ?? sandboxAllowed();
    if (!sandbox) {
      log("[Zavik] Chromium runs without its sandbox because the host runs as root.");
      return openContext(false);
    }
    try {
      return await openContext(true);
    } catch (err) {
      if (!isSandboxFailure(err)) throw err;
      log("[Zavik] Chromium's sandbox cannot start on this machine; Chromium runs without it.");
      return openContext(false);
    }
  }

  async function launch(): Promise<void> {
    context = await openWithSandboxIfPossible();
    // Registered after the context has opened, so it covers pages opened later; the first page is
    // picked up by spareFirstPage. A page that closes during registration just makes it fail
    // quietly.
    context.on("page", (page) => void registerPage(page).catch(() => {}));
    context.on("close", () => {
      // When the browser goes away every remaining window still gets its closed event. The loop
      // uses a copy because markClosed deletes from the map, and a window already marked closed
      // ignores the second call.
      for (const { win } of [...windows.values()]) (win as ChromiumWindow).markClosed();
    });
    spareFirstPage = context.pages()[0] ?? null;
    // Measured in the spare page before any window takes it. With a fixed layout the measurement
    // would not be used, so it is skipped.
    if (!fixedDisplays.length && spareFirstPage) {
      try {
        // Source text: the shell is built without the DOM's types.
        const s = (await spareFirstPage.evaluate(
          "({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight, ax: screen.availLeft || 0, ay: screen.availTop || 0, dpr: devicePixelRatio })",
        )) as { w: number; h: number; aw: number; ah: number; ax: number; ay: number; dpr: number };
        probedDisplays = [
          {
            id: 1,
            bounds: { x: 0, y: 0, width: s.w, height: s.h },
            workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
            size: { width: s.w, height: s.h },
            scaleFactor: s.dpr || 1,
          },
        ];
      } catch {
        // keeps the default display
      }
    }
  }

  // Every window is a browser window of its own (Target.createTarget with newWindow), matched
  // to its page by target id.
  const pagesByTarget = new Map<string, Page>();
  // The new page and the reply naming its target id can arrive in either order. An early page
  // waits in pagesByTarget; an early reply leaves a resolver here. Whichever side comes second
  // removes the entry.
  const waitingForTarget = new Map<string, (page: Page) => void>();
  let browserSession: CDPSession | null = null;

  // Asks the page for its target id over a short-lived session, then hands the page to the waiting
  // openWindowPage or stores it for later.
  async function registerPage(page: Page): Promise<void> {
    const session = await context!.newCDPSession(page);
    const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    const waiting = waitingForTarget.get(targetInfo.targetId);
    if (waiting) {
      waitingForTarget.delete(targetInfo.targetId);
      waiting(page);
    } else pagesByTarget.set(targetInfo.targetId, page);
  }

  // Opens a separate browser window, which newPage does not promise. Without a browser handle
  // there is no browser-level session to ask, so a plain page has to do.
  async function openWindowPage(ctx: BrowserContext): Promise<Page> {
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

  // Returns at once while the page is still being opened. State such as `visible` and `bounds` is
  // kept here and answers immediately; the browser is brought in line afterwards through `after`.
  function createWindow(opts: WindowOptions): ChromiumWindow {
    if (!context) throw new Error("The platform is not ready");
    const ctx = context;
    const id = nextId++;
    const handlers = new Map<string, Array<(arg?: unknown) => void>>();
    const emit = (event: string, arg?: unknown) => {
      // Runs over a copy, so a listener that registers another one does not extend the round in
      // progress.
      for (const h of [...(handlers.get(event) ?? [])]) h(arg);
    };
    let page: Page | null = null;
    let cdp: CDPSession | null = null;
    let destroyed = false;
    let visible = false;
    let minimized = false;
    let shownOnce = false;
    let bounds: Rect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    // Refuses every address until `load` sets the window's scope, so the blank starting page gets
    // no answer from the bridge.
    let isOwnPage = (_address: string) => false;
    // `win` is filled in below, before createWindow returns; the cast bridges the time until then.
    const entry = { win: null as unknown as PlatformWindow, page: null as Page | null, ready: Promise.resolve(), protectedContent: !!opts.contentProtection };

    // Applies the state, and the bounds if asked, over a DevTools session that is opened once and
    // reused. Without a page, or after closing, it does nothing.
    async function setWindow(state: "normal" | "minimized", withBounds = false): Promise<void> {
      if (!page || destroyed) return;
      try {
        cdp ??= await ctx.newCDPSession(page);
        const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
        // A minimised window takes no bounds: place it first.
        if (withBounds) {
          // Separate calls are needed: the protocol does not accept a position or size together
          // with a minimised state. So the window is made normal, then placed, then given its
          // final state.
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
          await cdp.send("Browser.setWindowBounds", {
            windowId,
            bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
          });
        }
        // Sent last, so a window meant to stay minimised ends that way even after being placed.
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
      } catch {
        // a window manager that refuses only costs the placement
      }
    }

    const ready = (async () => {
      const reuse = spareFirstPage;
      // Taken and cleared with no await in between, so two windows created back to back cannot
      // both claim the page.
      spareFirstPage = null;
      page = reuse ?? (await openWindowPage(ctx));
      entry.page = page;
      if (opts.bridge) {
        // Both the binding and the init script must be installed before the first navigation,
        // because the page's own scripts expect the bridge from the start. `load` secures this by
        // waiting for `ready`.
        await page.exposeBinding("__zavikHost", async (source, kind: unknown, op: unknown, args: unknown) => {
          // Embedded frames and pages the main frame has navigated to outside the window's scope
          // are refused, for requests, notices and capture questions alike.
          if (source.frame !== source.page.mainFrame() || !isOwnPage(source.frame.url()))
            throw new Error("The desktop bridge answers the window's own page only");
          const list = Array.isArray(args) ? args : [];
          // Without a handler the answer is null, which the page side turns into a NotAllowedError
          // before the browser's own capture call is made.
          if (kind === "capture") return captureHandler ? await captureHandler(list[0] as { video: boolean; audio: boolean }) : null;
          if (!bridge) throw new Error("The desktop host is not ready");
          // A notice gives the page no result; a request returns the handler's answer.
          if (kind === "notice") return void bridge.notice(win, String(op), list);
          return await bridge.request(win, String(op), list);
        });
        await page.addInitScript({ content: bridgeInitScript() });
      }
      page.on("load", () => {
        // ready-to-show comes once, with the first load, and before that load's did-finish-load.
        // Later loads repeat did-finish-load alone.
        if (!shownOnce) {
          shownOnce = true;
          emit("ready-to-show");
        }
        // Chromium shows its own error page for a failed load; that is no page of ours.
        if (!page?.url().startsWith("chrome-error:")) emit("did-finish-load");
      });
      page.on("framenavigated", (frame) => {
        // Navigations of embedded frames are not the window's own loading and are left out.
        if (page && frame === page.mainFrame()) emit("did-start-loading");
      });
      page.on("close", () => win.markClosed());
      await setWindow(opts.show ? "normal" : "minimized", true);
      visible = opts.show;
      minimized = !opts.show;
    })();
    // Marks a rejection as handled, so a window that fails to open does not raise an unhandled
    // rejection. `load` awaits the original promise and still sees the error.
    ready.catch(() => {});
    entry.ready = ready.catch(() => {});

    // Queues browser work until the page exists. Operations start in the order of the calls but do
    // not wait for one another, and their errors are dropped; after a failed opening they do not
    // run.
    const after = (op: () => Promise<unknown> | void) => {
      ready.then(op).catch(() => {});
    };

    const win: ChromiumWindow = {
      id,
      async load(target: PageTarget) {
        await ready;
        if (!page || destroyed) throw new Error("The window is closed");
        const url = "url" in target ? target.url : pathToFileURL(target.file).href;
        // Set before navigating, because the page's scripts may call the bridge while goto is
        // still waiting for the load event.
        isOwnPage = pageScope(target);
        try {
          await page.goto(url, { waitUntil: "load" });
        } catch (err) {
          // A network failure is reported as did-fail-load and the promise still resolves, so a
          // caller's catch does not see it. Other errors, such as a timeout, reject.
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
        // The same as show but without bringToFront, so the page is not put in front of the
        // others.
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
      // Works like close: isDestroyed turns true when the page's close event arrives, not when
      // this returns.
      destroy: () => after(() => page?.close()),
      isMinimized: () => minimized,
      isVisible: () => visible && !destroyed,
      isDestroyed: () => destroyed,
      // A copy, so callers cannot move the window by changing the result.
      getBounds: () => ({ ...bounds }),
      setBounds(next) {
        bounds = { ...next };
        // setWindow reads `bounds` when it runs, so several calls made before the page is ready
        // all apply the last rectangle.
        after(() => setWindow(minimized ? "minimized" : "normal", true));
      },
      moveTop: () => {},
      setAlwaysOnTop: () => {},
      setVisibleOnAllWorkspaces: () => {},
      setIgnoreMouseEvents: () => {},
      send(event, payload) {
        // A window created without the bridge has no receiver in its page, so events to it are
        // dropped.
        if (!opts.bridge || destroyed) return;
        // If the receiver is not installed in the current document the event is lost without an
        // error. Senders that must be heard wait for did-finish-load.
        after(() =>
          page?.evaluate(([e, p]) => (globalThis as unknown as { __zavikEvent?: (e: unknown, p: unknown) => void }).__zavikEvent?.(e, p), [
            event,
            payload,
          ] as const),
        );
      },
      on(event: string, listener: (arg: never) => void) {
        const list = handlers.get(event) ?? [];
        list.push(listener as (arg?: unknown) => void);
        handlers.set(event, list);
      },
      markClosed() {
        // Reached from both the page's close event and the context's; the flag makes closed fire
        // once.
        if (destroyed) return;
        destroyed = true;
        // Removed before closed is emitted, so listeners asking for the open windows no longer
        // find this one.
        windows.delete(id);
        emit("closed");
        // Held back while quitting, since closing the browser ends every window and must not look
        // like the user closing the last one.
        if (windows.size === 0 && !quitting) for (const l of listeners.allClosed) l();
      },
    } as ChromiumWindow;
    entry.win = win;
    windows.set(id, entry);
    return win;
  }

  // Without a browser there is nothing to show: say why and how to fix it, let the next start
  // take the lock, and end.
  function launchFailed(err: unknown): never {
    const message = err instanceof Error ? err.message : String(err);
    // Keeps the text before the launch log: a message of one line followed by "Call log:" and its
    // entries is reduced to that line.
    const cause = message.split(/\n\s*(?:Call log:|Browser logs:|=+ logs =+)/)[0]!.trim();
    logError(`Chromium could not be started (${options.executablePath}): ${cause}`);
    for (const line of CHROMIUM_FIX) logError(line);
    lock?.release();
    lock = null;
    // Makes a later quit() do nothing, so teardown cannot follow with a second exit, this time
    // with code 0.
    quitting = true;
    resolveClosed();
    exit(1);
    // Reached when the given exit function returns; whenReady then rejects instead of looking like
    // a successful start.
    throw err;
  }

  // The browser closes before the lock is released, so the next instance does not open the profile
  // while it is in use. `closed` resolves before exit is called, and a failing close does not stop
  // the rest.
  async function teardown(): Promise<void> {
    try {
      await context?.close();
    } catch {
      // already gone
    }
    lock?.release();
    resolveClosed();
    exit(0);
  }

  const platform: ChromiumPlatform = {
    name: "chromium",
    closed,
    // Null for a window already closed or unknown, and also when its page could not be opened.
    async pageOf(w) {
      const entry = windows.get(w.id);
      if (!entry) return null;
      await entry.ready;
      return entry.page;
    },
    app: {
      isPackaged: options.isPackaged ?? false,
      os: process.platform,
      appPath: options.appPath,
      resourcesPath: options.resourcesPath ?? options.appPath,
      setUserDataPath: (dir) => void (userDataDir = dir),
      getUserDataPath: () => userDataDir,
      async requestSingleInstanceLock() {
        // As with Electron, a second launch is reported once the platform is ready, never before.
        const secondLaunch = () =>
          void platformReady.then(() => {
            // Each listener is guarded on its own, so one that throws does not keep the others
            // from hearing of the second launch.
            for (const l of listeners.second) {
              try {
                l();
              } catch (err) {
                console.error(err);
              }
            }
          });
        lock = await acquireInstanceLock(userDataDir, secondLaunch);
        return lock.held;
      },
      onSecondInstance: (l) => void listeners.second.push(l),
      onBeforeQuit: (l) => void listeners.beforeQuit.push(l),
      onWindowAllClosed: (l) => void listeners.allClosed.push(l),
      // Activation without windows is a macOS dock event; there is none here.
      onActivate: () => {},
      // Repeated calls share one launch.
      whenReady: () => (launching ??= launch().then(markReady, launchFailed)),
      quit() {
        if (quitting) return;
        // Set before the listeners run, so one that calls quit() itself returns at once. The
        // listeners run synchronously and finish before the browser starts closing.
        quitting = true;
        for (const l of listeners.beforeQuit) {
          try {
            l();
          } catch (err) {
            console.error(err);
          }
        }
        void teardown();
      },
    },
    windows: {
      create: createWindow,
      all: () => [...windows.values()].map((e) => e.win),
    },
    screen: {
      // Clones, so a caller changing a result does not alter the platform's own layout.
      getAllDisplays: () => displays().map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(displays()[0]!),
      getCursorScreenPoint() {
        // For a primary display of 1920 by 1080 at the origin this answers (960, 540).
        const { x, y, width, height } = displays()[0]!.bounds;
        return { x: x + Math.floor(width / 2), y: y + Math.floor(height / 2) };
      },
      getDisplayNearestPoint: (point) => structuredClone(nearestDisplay(displays(), point) ?? displays()[0]!),
      onDisplaysChanged: () => {},
    },
    capture: {
      async getSources(query) {
        if (!query.types.includes("screen")) return [];
        // The ids count displays from 0 and the names from 1: the first is screen:0:0, "Screen 1".
        // Thumbnails are empty, so callers need getScreenPictures for images.
        return displays().map((d, i) => ({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, displayId: String(d.id), thumbnail: "", appIcon: null }));
      },
      setCaptureRequestHandler: (h) => void (captureHandler = h),
      getScreenPictures(maxSize) {
        // Windows created with content protection are left out here, which gives that option its
        // effect on composed pictures. The rest are passed in creation order, each with a function
        // that takes its screenshot on demand and gives up after three seconds.
        const shown: ShownWindow[] = [...windows.values()]
          .filter((e) => e.page && !e.protectedContent && e.win.isVisible() && !e.win.isMinimized())
          .map((e) => ({ bounds: e.win.getBounds(), screenshot: () => e.page!.screenshot({ timeout: 3000 }) }));
        return composeScreenPictures(displays(), shown, maxSize);
      },
    },
    shortcuts: {
      register: () => false,
      unregisterAll: () => {},
    },
    secrets,
    openExternal(url) {
      // The address is handed over as a single argument without a shell, so characters such as &
      // in it are not interpreted by one.
      const [command, args] =
        process.platform === "win32" ? ["explorer.exe", [url]] : process.platform === "darwin" ? ["open", [url]] : ["xdg-open", [url]];
      return new Promise((resolve, reject) => {
        // Detached, without shared streams and unreferenced once started, so the opener neither
        // keeps the host running nor ends with it. The promise resolves when the command has
        // started, not when the page is open, and rejects if it cannot be started.
        const child = spawn(command, args as string[], { detached: true, stdio: "ignore" });
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
      });
    },
    startServiceChild: forkServiceChild,
    // Read at each bridge call, so windows created earlier use the handler too; until it is set
    // their requests and notices fail with an error.
    setBridgeHandler: (h) => void (bridge = h),
  };
  return platform;
}
