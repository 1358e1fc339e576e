// The desktop through Debian's Chromium, driven by playwright-core: how the product runs where
// Electron's binary cannot be had. Each window is a page of one persistent browser context.
//
// Limits of this layer: no transparency, frameless windows, always-on-top levels, mouse
// pass-through, all-workspace visibility or content protection (those options are accepted and
// ignored); no global shortcuts (registration answers false); no pointer position (the primary
// display's centre stands in). On an X display (x11/desktop.ts) the displays, their changes,
// screen pictures, window sources and live captures come from the X server, our own windows left
// out; headless, pictures are composed from the windows' own screenshots (chromium-screens.ts)
// and a granted capture plays Chromium's fake device.
//
// The parts, by what they do: chromium/browser.ts starts the browser, chromium/windows.ts makes
// the windows, chromium/bridge-script.ts is the bridge's page side, chromium/capture.ts answers
// capture. This file puts them together as the platform.
import { spawn } from "node:child_process";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { appDataFolder } from "../app-data.js";
import { DEFAULT_DISPLAY, launchBrowser, launchFailureLines, probeDisplay, X11_WINDOW_CLASS, type LaunchedBrowser } from "./browser.js";
import { createChromiumCapture, type CaptureDesktop } from "./capture.js";
import { createLiveFrames } from "./live-frames.js";
import { composeScreenPictures } from "./screens.js";
import { createChromiumWindows } from "./windows.js";
import { createFileSecrets } from "../file-secrets.js";
import { forkServiceChild } from "../node-child.js";
import { acquireInstanceLock, type InstanceLock } from "../single-instance.js";
import { openXConnection, type XConnection } from "../x11/connection.js";
import { createX11Windows, type X11Windows } from "./x11-windows.js";
import type { BridgeHandler, DisplayDescription, Platform, PlatformWindow } from "../types.js";
import { findSystemSound, recordSystemSound } from "../system-sound.js";
import { nearestDisplay, parseDisplayLayout } from "./virtual-displays.js";
import { openX11Desktop, type X11Desktop } from "../x11/desktop.js";
import { windowsOfClass } from "../x11/tree.js";

/** Said once when the windows have no screen to show on. */
export const NO_SCREEN_LINES = [
  "[Zavik] ไม่มีหน้าจอ (DISPLAY ไม่ได้ตั้งค่า): หน้าต่างทำงานโดยไม่แสดงบนจอ เปิดจากเดสก์ท็อป หรือใช้ npm start -- --headless สำหรับเซิร์ฟเวอร์อย่างเดียว",
  "[Zavik] No screen (DISPLAY is not set): the windows run without being shown. Start from a desktop session, or use npm start -- --headless for the servers only.",
];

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
  /** The X window behind a window on an X display; for tests. */
  xWindowOf(window: PlatformWindow): Promise<number | null>;
  /** Resolves when quitting has finished. */
  readonly closed: Promise<void>;
}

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
  let browser: LaunchedBrowser | null = null;
  let launching: Promise<void> | null = null;
  let markReady: () => void = () => {};
  const platformReady = new Promise<void>((resolve) => (markReady = resolve));
  let bridge: BridgeHandler | null = null;
  let firstPage: Page | null = null;
  let opener: Page | null = null;
  let quitting = false;
  // One connection to the X server serves the windows and the capture.
  let xConnection: XConnection | null = null;
  let x11: X11Windows | null = null;
  let hotkeyRefusalSaid = false;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  let desktop: X11Desktop | null = null;
  const displayListeners: Array<() => void> = [];
  const displays = () =>
    fixedDisplays.length ? fixedDisplays : desktop ? desktop.displays.current() : probedDisplays.length ? probedDisplays : [DEFAULT_DISPLAY];
  // The X ids of our own windows, left out of every picture and source.
  const ownWindows = () => (desktop ? windowsOfClass(desktop.connection, X11_WINDOW_CLASS) : []);
  const live = createLiveFrames((sourceId) => desktop?.sources.frame(sourceId) ?? Promise.resolve(null));
  const captureDesktop: CaptureDesktop = {
    getSources: (query) => desktop!.sources.getSources(query),
    openLive: (sourceId) => live.open(sourceId),
    systemSound: () => findSystemSound(env),
    openSound: (source) => live.openSound(() => recordSystemSound(source, env)),
  };
  const secrets = createFileSecrets(
    options.secretKeyFile ?? path.join(appDataFolder(env), "zavik-voruruvoz-keyring", "secret.key"),
  );
  const capture = createChromiumCapture(displays, () => (desktop ? captureDesktop : null));
  const windows = createChromiumWindows({
    context: () => context,
    bindings: () => browser?.bindings ?? null,
    bridge: () => bridge,
    capture,
    takeFirstPage() {
      const page = firstPage;
      firstPage = null;
      return page;
    },
    opener: () => opener,
    isQuitting: () => quitting,
    x11: () => x11,
    onAllClosed: () => {
      for (const l of listeners.allClosed) l();
    },
  });

  /** The X display the visible browser shows on; without one the windows work unseen. */
  async function connectDisplay(): Promise<void> {
    if (headless || !env.DISPLAY) {
      if (!env.DISPLAY) for (const line of NO_SCREEN_LINES) log(line);
      return;
    }
    try {
      xConnection = await openXConnection(env.DISPLAY);
      x11 = createX11Windows(xConnection);
    } catch (err) {
      log(`[Zavik] The X display ${env.DISPLAY} cannot be reached (${err instanceof Error ? err.message : String(err)}); windows cannot float over other programs.`);
    }
  }

  async function launch(): Promise<void> {
    // The X connection opens while the browser starts.
    const display = connectDisplay();
    const launched = await launchBrowser({
      executablePath: options.executablePath,
      headless,
      args: options.args,
      sandbox: options.sandbox,
      userDataDir,
      log,
      env,
    });
    await display;
    browser = launched;
    context = launched.context;
    firstPage = launched.firstPage;
    opener = launched.opener;
    // Closed by the user, the app window takes app popups with it; later windows open as plain ones.
    opener?.on("close", () => (opener = null));
    context.on("page", (page) => void windows.registerPage(page).catch(() => {}));
    context.on("close", () => windows.markAllClosed());
    if (xConnection) await openDesktop(xConnection);
    const probePage = firstPage ?? opener;
    if (!fixedDisplays.length && !desktop && probePage) {
      const probed = await probeDisplay(probePage);
      if (probed) probedDisplays = [probed];
    }
    if (opener) await (x11 ? x11.withdraw(opener).catch(() => {}) : minimize(opener));
  }

  async function openDesktop(connection: XConnection): Promise<void> {
    try {
      desktop = await openX11Desktop(connection, ownWindows, fixedDisplays.length ? () => fixedDisplays : undefined);
    } catch (err) {
      log(`[Zavik] The X display ${connection.display} cannot be read (${err instanceof Error ? err.message : String(err)}); screens are pictured from the windows alone.`);
      return;
    }
    desktop.displays.onChange(() => {
      for (const l of [...displayListeners]) l();
    });
  }

  async function minimize(page: Page): Promise<void> {
    try {
      const cdp = await context!.newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      await cdp.detach();
    } catch {
      // a window manager that refuses leaves it where it is
    }
  }

  // Without a browser there is nothing to show: say why and how to fix it, let the next start
  // take the lock, and end.
  function launchFailed(err: unknown): never {
    for (const line of launchFailureLines(options.executablePath, err)) logError(line);
    lock?.release();
    lock = null;
    quitting = true;
    resolveClosed();
    exit(1);
    throw err;
  }

  async function teardown(): Promise<void> {
    await live.close();
    desktop?.close();
    desktop = null;
    try {
      await browser?.close();
    } catch {
      // already gone
    }
    xConnection?.close();
    lock?.release();
    resolveClosed();
    exit(0);
  }

  const platform: ChromiumPlatform = {
    name: "chromium",
    closed,
    pageOf: (w: PlatformWindow) => windows.pageOf(w),
    xWindowOf: (w: PlatformWindow) => windows.xWindowOf(w),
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
      whenReady: () => (launching ??= launch().then(markReady, launchFailed)),
      quit() {
        if (quitting) return;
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
    windows: { create: windows.create, all: windows.all, translucent: false },
    screen: {
      getAllDisplays: () => displays().map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(displays()[0]!),
      getCursorScreenPoint() {
        const { x, y, width, height } = displays()[0]!.bounds;
        return { x: x + Math.floor(width / 2), y: y + Math.floor(height / 2) };
      },
      getDisplayNearestPoint: (point) => structuredClone(nearestDisplay(displays(), point) ?? displays()[0]!),
      onDisplaysChanged: (l) => void displayListeners.push(l),
    },
    capture: {
      getSources: capture.getSources,
      setCaptureRequestHandler: capture.setCaptureRequestHandler,
      getScreenPictures: (maxSize) =>
        desktop ? desktop.sources.getScreenPictures(maxSize) : composeScreenPictures(displays(), windows.shown(), maxSize),
      leavesOutOwnWindows: () => desktop !== null,
    },
    shortcuts: {
      // The grab is answered by the X server later; a key another program holds is said once.
      register(accelerator, callback) {
        if (!x11) return false;
        void x11.hotkeys.register(accelerator, callback).then((ok) => {
          if (ok || hotkeyRefusalSaid) return;
          hotkeyRefusalSaid = true;
          log(`[Zavik] Another program holds ${accelerator}; that hotkey is not available.`);
        });
        return true;
      },
      unregisterAll: () => x11?.hotkeys.unregisterAll(),
    },
    secrets,
    openExternal(url) {
      const [command, args] =
        process.platform === "win32" ? ["explorer.exe", [url]] : process.platform === "darwin" ? ["open", [url]] : ["xdg-open", [url]];
      return new Promise((resolve, reject) => {
        const child = spawn(command, args as string[], { detached: true, stdio: "ignore" });
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve();
        });
      });
    },
    startServiceChild: forkServiceChild,
    setBridgeHandler: (h) => void (bridge = h),
  };
  return platform;
}
