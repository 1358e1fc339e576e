// The real host on the Chromium layer with the built pages and the built AI service, in a temp
// folder of its own: two virtual displays, fake companions, errors kept for the test to read.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { productFeatures } from "../../shell/features.js";
import { createHost, type Host, type HostOptions } from "../../shell/host.js";
import { chromiumLaunchArgs, chromiumPath } from "../../shell/platform/chromium/binary.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import { BUILT_PAGES } from "./fake-bridge.js";
import { fakeCompanions } from "./memory-host.js";

export interface DesktopHostOptions {
  /** Names the temp folder. */
  prefix: string;
  /** Added to the host's environment (outside addresses pointed at loopback fakes, say). */
  env?: Record<string, string>;
  companions?: HostOptions["companions"];
  features?: HostOptions["features"];
  /** A real X display to show the windows on; without it the browser runs headless. */
  xDisplay?: string;
  /** A virtual display layout over the X screen. */
  displays?: string;
  /** A visible browser on the X display of `env.DISPLAY`, its displays from the X server. */
  visible?: boolean;
  /** Another AI service for the host to start (a stand-in); default: the built one. */
  serviceEntry?: string;
}

export interface DesktopHost {
  root: string;
  platform: ChromiumPlatform;
  host: Host;
  /** The main window's page once the host has started. */
  main: Page;
  errors: unknown[][];
  close(): Promise<void>;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `zavik-${options.prefix}-`));
  fs.mkdirSync(path.join(root, "app", "dist"), { recursive: true });
  fs.symlinkSync(BUILT_PAGES, path.join(root, "app", "dist", "pages"), "dir");
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, XDG_CONFIG_HOME: path.join(root, "config") };
  if (options.xDisplay) env.DISPLAY = options.xDisplay;
  else if (!options.visible) delete env.DISPLAY;
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: !(options.xDisplay || options.visible),
    isPackaged: true,
    displays: options.displays ?? (options.xDisplay || options.visible ? undefined : "1920x1080,1280x720"),
    appPath: path.join(root, "app"),
    secretKeyFile: path.join(root, "keyring", "secret.key"),
    exit: () => {},
    env,
  });
  const errors: unknown[][] = [];
  const host = createHost({
    platform,
    env,
    companions: options.companions ?? fakeCompanions([]),
    shellDir: path.join(root, "app", "dist", "shell"),
    // The main page asks for the AI service as soon as it loads.
    serviceEntry: options.serviceEntry ?? path.join(BUILT_PAGES, "..", "server", "ai-service", "main.js"),
    features: options.features ?? productFeatures,
    log: () => {},
    logError: (...args) => void errors.push(args),
  });
  await host.started;
  const main = (await platform.pageOf(host.windows.getMainWindow()!))!;
  // The window has its page object before its own page has loaded; tests reload and script it after that.
  await main.waitForURL((url) => url.protocol === "file:");
  return {
    root,
    platform,
    host,
    main,
    errors,
    async close() {
      platform.app.quit();
      await platform.closed;
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
