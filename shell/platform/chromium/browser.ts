// Starting Debian's Chromium as one persistent browser context: the sandbox when it can run, the
// flags the product needs, and the size of the screen it runs on.
import fs from "node:fs";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_FIX, isSandboxFailure, sandboxAllowed } from "./binary.js";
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

function openContext(options: BrowserLaunchOptions, sandbox: boolean): Promise<BrowserContext> {
  const profileDir = path.join(options.userDataDir, "chromium-profile");
  writeProfilePreferences(profileDir);
  return chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // Playwright turns the sandbox off unless told otherwise.
    chromiumSandbox: sandbox,
    viewport: null,
    // The host quits in its own order on these signals; the browser goes last.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...(options.env ? { env: options.env } : {}),
    args: [...(options.args ?? []), ...captureLaunchArgs(options.headless), ...(options.headless ? [] : [`--app=${OPENER_PAGE}`, `--class=${X11_WINDOW_CLASS}`])],
  });
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<LaunchedBrowser> {
  const context = await openWithSandboxIfPossible(options);
  // Granting the host's list refuses every other permission, for every page of the context:
  // without it a visible browser would ask the user about location or notifications, and the
  // capture flag would hand camera and microphone to any page.
  await context.grantPermissions([...CHROMIUM_PERMISSIONS]);
  const first = context.pages()[0] ?? null;
  return options.headless ? { context, firstPage: first, opener: null } : { context, firstPage: null, opener: first };
}

async function openWithSandboxIfPossible(options: BrowserLaunchOptions): Promise<BrowserContext> {
  const sandbox = options.sandbox ?? sandboxAllowed();
  if (!sandbox) {
    options.log("[Zavik] Chromium runs without its sandbox because the host runs as root.");
    return openContext(options, false);
  }
  try {
    return await openContext(options, true);
  } catch (err) {
    if (!isSandboxFailure(err)) throw err;
    options.log("[Zavik] Chromium's sandbox cannot start on this machine; Chromium runs without it.");
    return openContext(options, false);
  }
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
