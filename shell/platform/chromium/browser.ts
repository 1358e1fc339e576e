// Starting Debian's Chromium as one persistent browser context: the sandbox when it can run, the
// flags the product needs, and the size of the screen it runs on. The browser is started at once,
// with its DevTools connection on a pipe of ours, while playwright-core (half a second of module
// loading) loads beside it; playwright-core then attaches over that pipe.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { CHROMIUM_FIX, isSandboxFailure, sandboxAllowed } from "./binary.js";
import { createDevtoolsPipe, type PageBindings } from "./devtools-pipe.js";
import type { DisplayDescription } from "../types.js";
import { CHROMIUM_PERMISSIONS } from "../permissions.js";
import { captureLaunchArgs } from "./capture.js";

export const DEFAULT_DISPLAY: DisplayDescription = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  size: { width: 1920, height: 1080 },
  scaleFactor: 1,
};

export interface BrowserLaunchOptions {
  executablePath: string;
  headless: boolean;
  /** Extra launch flags (the machine's network and GPU limits). */
  args?: string[];
  /** Chromium's own sandbox; default: on unless the host runs as root. */
  sandbox?: boolean;
  userDataDir: string;
  log: (...args: unknown[]) => void;
  /** The browser's environment (its DISPLAY); default: the host's own. */
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  /** The bridge's own way to the pages, on the browser's DevTools pipe. */
  bindings: PageBindings;
  /** Closes the browser and resolves once its process has ended. */
  close(): Promise<void>;
  /** Headless: the page Chromium opens with, for the first window to take. */
  firstPage: Page | null;
  /**
   * Visible: the app-mode window Chromium opens with. Windows opened from it are app popups, with
   * no tabs and no address bar, which would otherwise cover most of a 46 px toolbar.
   */
  opener: Page | null;
}

/** The class of every window of ours on an X display, which tells them from other programs' windows. */
export const X11_WINDOW_CLASS = "ZavikVoruruvoz";

// The first window of a visible browser is an app window; it stays blank and out of the way.
const OPENER_PAGE = "data:text/html,<title>Zavik Voruruvoz</title>";

/**
 * The profile's own settings: Chromium must not offer to translate the Thai pages. Everything else
 * in the file is Chromium's and stays as it was, its mode included; a file that cannot be read is
 * kept beside under a dated name rather than written over.
 */
export function writeProfilePreferences(profileDir: string, now: () => number = Date.now): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  let mode = 0o600;
  try {
    const text = fs.readFileSync(file, "utf8");
    mode = fs.statSync(file).mode & 0o777;
    const read = JSON.parse(text) as unknown;
    if (!read || typeof read !== "object" || Array.isArray(read)) throw new Error("not a record");
    prefs = read as Record<string, unknown>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") fs.renameSync(file, `${file}.unreadable-${now()}`);
  }
  const translate = prefs.translate && typeof prefs.translate === "object" ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(prefs), { mode });
  fs.chmodSync(`${file}.tmp`, mode);
  fs.renameSync(`${file}.tmp`, file);
}

// The switches playwright-core's own launch gives a browser it drives; the windows and tests rely on
// them (no throttled timers in hidden windows, no pop-up blocking, no first-run or sign-in pages).
const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];
const DRIVEN_SWITCHES = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
];
const HEADLESS_SWITCHES = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** The browser's command line: its switches, the product's flags, the profile and the DevTools pipe. */
export function browserArgs(options: Pick<BrowserLaunchOptions, "headless" | "args">, sandbox: boolean, profileDir: string): string[] {
  return [
    ...DRIVEN_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(sandbox ? [] : ["--no-sandbox"]),
    ...(options.args ?? []),
    ...captureLaunchArgs(options.headless),
    ...(options.headless ? [] : [`--app=${OPENER_PAGE}`, `--class=${X11_WINDOW_CLASS}`]),
    `--user-data-dir=${profileDir}`,
    "--remote-debugging-pipe",
    "about:blank",
  ];
}

/** What the browser wrote to its error output last, for the cause of a failed start. */
const KEPT_LOG_CHARS = 16 * 1024;

interface BrowserProcess {
  child: ChildProcess;
  pipe: ReturnType<typeof createDevtoolsPipe>;
  /** Rejects when the process ends, with what it last wrote. */
  ended: Promise<never>;
  stop(): Promise<void>;
}

// Every browser we started goes with the host, however the host ends.
const running = new Set<ChildProcess>();
let exitHookSet = false;
function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (exitHookSet) return;
  exitHookSet = true;
  process.once("exit", () => {
    for (const c of running) killGroup(c, "SIGKILL");
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (process.platform !== "win32" && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

/** How long a closing browser may take before it is killed. */
const CLOSE_GRACE_MS = 5000;

function startBrowserProcess(options: BrowserLaunchOptions, sandbox: boolean): BrowserProcess {
  const profileDir = path.join(options.userDataDir, "chromium-profile");
  writeProfilePreferences(profileDir);
  const child = spawn(options.executablePath, browserArgs(options, sandbox, profileDir), {
    // fd 3 carries our messages to the browser, fd 4 its messages to us.
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Its own process group, so its helpers end with it.
    detached: process.platform !== "win32",
    env: options.env ?? process.env,
  });
  killOnExit(child);
  let log = "";
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (text: string) => {
    log = (log + text).slice(-KEPT_LOG_CHARS);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const ended = new Promise<never>((_, reject) => {
    child.once("error", (err) => reject(err));
    child.once("exit", (code, signal) => reject(new Error(`Browser exited (${signal ?? `code ${code}`}).\nBrowser logs:\n${log}`)));
  });
  ended.catch(() => {});
  const pipe = createDevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return {
    child,
    pipe,
    ended,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const grace = setTimeout(() => killGroup(child, "SIGKILL"), CLOSE_GRACE_MS);
      // Closing the DevTools pipe tells the browser to quit.
      pipe.transport.close();
      await exited;
      clearTimeout(grace);
    },
  };
}

async function attach(started: BrowserProcess, playwright: Promise<typeof import("playwright-core")>): Promise<Browser> {
  const attached = playwright.then(({ chromium }) => chromium.connectOverCDP(started.pipe.transport));
  try {
    return await Promise.race([attached, started.ended]);
  } catch (err) {
    attached.then((b) => b.close(), () => {}).catch(() => {});
    killGroup(started.child, "SIGKILL");
    throw err;
  }
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  // Started first: the browser starts while playwright-core loads.
  const sandbox = options.sandbox ?? sandboxAllowed();
  if (!sandbox) options.log("[Zavik] Chromium runs without its sandbox because the host runs as root.");
  let started = startBrowserProcess(options, sandbox);
  const playwright = import("playwright-core");
  let browser: Browser;
  try {
    browser = await attach(started, playwright);
  } catch (err) {
    if (!sandbox || !isSandboxFailure(err)) throw err;
    options.log("[Zavik] Chromium's sandbox cannot start on this machine; Chromium runs without it.");
    started = startBrowserProcess(options, false);
    browser = await attach(started, playwright);
  }
  const process_ = started;
  const context = browser.contexts()[0]!;
  // Granting the host's list refuses every other permission, for every page of the context:
  // without it a visible browser would ask the user about location or notifications, and the
  // capture flag would hand camera and microphone to any page.
  await context.grantPermissions([...CHROMIUM_PERMISSIONS]);
  const close = () => process_.stop();
  const common = { context, bindings: started.pipe.bindings, close };
  const first = context.pages()[0] ?? null;
  return options.headless ? { ...common, firstPage: first, opener: null } : { ...common, firstPage: null, opener: first };
}

/** The screen the browser runs on, as one display; null when the page cannot tell. */
export async function probeDisplay(page: Page): Promise<DisplayDescription | null> {
  try {
    // Source text: the shell is built without the DOM's types.
    const s = (await page.evaluate(
      "({ w: screen.width, h: screen.height, aw: screen.availWidth, ah: screen.availHeight, ax: screen.availLeft || 0, ay: screen.availTop || 0, dpr: devicePixelRatio })",
    )) as { w: number; h: number; aw: number; ah: number; ax: number; ay: number; dpr: number };
    return {
      id: 1,
      bounds: { x: 0, y: 0, width: s.w, height: s.h },
      workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
      size: { width: s.w, height: s.h },
      scaleFactor: s.dpr || 1,
    };
  } catch {
    return null;
  }
}

/** What the terminal shows when the browser cannot be started: the cause and how to fix it. */
export function launchFailureLines(executablePath: string, err: unknown): string[] {
  const message = err instanceof Error ? err.message : String(err);
  const cause = message.split(/\n\s*(?:Call log:|Browser logs:|=+ logs =+)/)[0]!.trim();
  return [`Chromium could not be started (${executablePath}): ${cause}`, ...CHROMIUM_FIX];
}
