import path from "node:path";
import { createAiServiceLauncher, type AiServiceLauncher } from "./ai-service/launcher.js";
import type { ToolbarState } from "./bridge/contract.js";
import { createBridgeHandler, type BridgeAnswers } from "./bridge/host-bridge.js";
import { configureCapture, listSources } from "./capture.js";
import {
  ALREADY_RUNNING,
  createCompanions,
  describeBridgePortTaken,
  SERVER_COMPANIONS,
  type CompanionFactories,
  type ExtensionBridgeServer,
  type TvCompanion,
} from "./companions.js";
import {
  createIdentifyBadges,
  getOrderedDisplays,
  realClock,
  resolveDisplay,
  type Clock,
  type DisplayRecord,
  type IdentifyBadges,
} from "./displays.js";
import { createKeyStore, type KeyStore } from "./key-store.js";
import { AI_SERVICE_ENTRY, SHELL_DIR, userDataFolder } from "./paths.js";
import type { DisplayDescription, PageTarget, Platform } from "./platform/types.js";
import { createShellWindows, type ShellWindows } from "./windows.js";
import { createSubtitleRoute, type SubtitleRoute } from "./subtitles/route.js";
import type { SubtitleRecord } from "../shared/overlay-records.js";
import { isRecord } from "../shared/is-record.js";

export const DEFAULT_DEV_SERVER_URL = "http://127.0.0.1:5173";
const TV_START_FAILED = "เปิดโหมด Android TV ไม่สำเร็จ";

/** Fixed pages only: a page never supplies the address that is opened. */
export const PROVIDER_CONSOLES: Readonly<Record<string, string>> = {
  claude: "https://console.anthropic.com/settings/keys",
  openai: "https://platform.openai.com/api-keys",
  gemini: "https://aistudio.google.com/app/apikey",
};

/** Windows that other modules own; the host tears them down in order and adds their bridge answers. */
export interface ShellFeatures {
  /** The subtitle route's overlay sink, when there are overlays. */
  overlays: { destroyAll(): void; showSubtitle?(record: SubtitleRecord): void };
  snip: { close(): void };
  manga: { hideAll(): void; destroyAll(): void };
  answers?: BridgeAnswers;
}

/** What a feature module is built from. */
export interface FeatureContext {
  platform: Platform;
  isDev: boolean;
  devServerUrl: string;
  pagesDir: string;
  pageTarget(page: string): PageTarget;
  getOrderedDisplays(): DisplayRecord[];
  resolveDisplay(displayId?: unknown): DisplayDescription;
  windows: ShellWindows;
  selectedSource(): { sourceId: string; displayId: string };
}

const NO_FEATURES: ShellFeatures = {
  overlays: { destroyAll: () => {} },
  snip: { close: () => {} },
  manga: { hideAll: () => {}, destroyAll: () => {} },
};

export interface HostOptions {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  companions?: CompanionFactories;
  features?: Partial<ShellFeatures> | ((context: FeatureContext) => Partial<ShellFeatures>);
  /** The AI service's entry script. */
  serviceEntry?: string;
  /** Where the built shell lies; the built pages folder is beside it. */
  shellDir?: string;
  clock?: Clock;
  serviceTimeoutMs?: number;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

export interface Host {
  readonly isDev: boolean;
  readonly devServerUrl: string;
  readonly userDataDir: string;
  readonly pagesDir: string;
  readonly apkDir: string;
  readonly extensionDir: string;
  readonly keyStore: KeyStore;
  readonly launcher: AiServiceLauncher;
  readonly windows: ShellWindows;
  readonly badges: IdentifyBadges;
  readonly tvCompanion: TvCompanion;
  readonly extensionBridge: ExtensionBridgeServer;
  readonly subtitles: SubtitleRoute;
  selectedSource(): { sourceId: string; displayId: string };
  /** Resolves once the ready steps have run (or were skipped). */
  readonly started: Promise<void>;
}

const text = (v: unknown) => (v == null ? "" : String(v));

export function createHost(options: HostOptions): Host {
  const { platform } = options;
  const env = options.env ?? process.env;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));
  const companions = options.companions ?? SERVER_COMPANIONS;
  const shellDir = options.shellDir ?? SHELL_DIR;

  // Where the data lives and where pages come from are fixed before anything reads them.
  const isDev = !platform.app.isPackaged;
  const devLog = (...args: unknown[]) => {
    if (isDev) log(...args);
  };
  const userDataDir = userDataFolder(env, platform.app.os);
  platform.app.setUserDataPath(userDataDir);
  const devServerUrl = env.ZAVIK_DEV_SERVER_URL ? env.ZAVIK_DEV_SERVER_URL : DEFAULT_DEV_SERVER_URL;
  const pagesDir = path.join(path.dirname(shellDir), "pages");
  const { appPath, resourcesPath } = platform.app;
  const apkDir = isDev ? path.join(appPath, "android-tv", "app", "build", "outputs", "apk", "release") : path.join(resourcesPath, "android");
  const extensionDir = isDev ? path.join(appPath, "chrome-extension") : path.join(resourcesPath, "chrome-extension");
  devLog(`[Zavik] Starting; user data in ${userDataDir}`);

  const keyStore = createKeyStore({ userDataDir, secrets: platform.secrets });
  const launcher = createAiServiceLauncher({
    startChild: platform.startServiceChild,
    entry: options.serviceEntry ?? AI_SERVICE_ENTRY,
    userDataDir,
    env,
    getCloudConfig: () => ({ keys: keyStore.getAllKeys(), settings: keyStore.getSettings() }),
    logError,
    ...(options.serviceTimeoutMs ? { timeoutMs: options.serviceTimeoutMs } : {}),
  });
  const getAiServiceInfo = () => launcher.startAiService();

  function pageTarget(page: string): PageTarget {
    if (isDev) return { url: page === "index" ? devServerUrl : `${devServerUrl}/${page}.html` };
    return { file: path.join(pagesDir, `${page}.html`) };
  }

  const windows = createShellWindows({
    platform,
    pageTarget,
    pageAddress: (target) => ("url" in target ? target.url : target.file),
    iconPath: path.join(appPath, "build", "icon.png"),
    hideComicOverlays: () => features.manga.hideAll(),
    devLog,
    logError,
  });
  const badges = createIdentifyBadges(platform, options.clock ?? realClock);
  let selectedSourceId = "";
  let selectedDisplayId = "";
  const selectedSource = () => ({ sourceId: selectedSourceId, displayId: selectedDisplayId });
  // Filled in below, once the companions exist; the comic overlays may be hidden before that.
  let features: ShellFeatures = NO_FEATURES;

  // Every subtitle line, from the main window or the extension, takes this one route.
  const subtitles = createSubtitleRoute(
    {
      overlays: (record) => features.overlays.showSubtitle?.(record),
      tv: (record) => tvCompanion.broadcastSubtitle(record),
      mainWindow: (line) => windows.sendToMain("extension-subtitle", line),
    },
    logError,
  );

  // The companions exist from the start but listen only when asked.
  const { tv: tvCompanion, bridge: extensionBridge } = createCompanions(
    { startAiService: getAiServiceInfo, apkDir, onExtensionLine: subtitles.from("extension") },
    companions,
  );

  const given =
    typeof options.features === "function"
      ? options.features({
          platform,
          isDev,
          devServerUrl,
          pagesDir,
          pageTarget,
          getOrderedDisplays: () => getOrderedDisplays(platform.screen),
          resolveDisplay: (displayId) => resolveDisplay(platform.screen, displayId),
          windows,
          selectedSource,
        })
      : options.features;
  features = { ...NO_FEATURES, ...given };

  const changedKeys = (change: () => void) => {
    change();
    launcher.pushCloudConfig();
    return keyStore.getStatus();
  };

  const answers: BridgeAnswers = {
    ...features.answers,
    // A page's record is checked here, where it enters the host; the sinks read it as typed.
    publishSubtitle(_w, record) {
      if (isRecord(record)) subtitles.publish("page", record as SubtitleRecord);
    },
    getAiServiceInfo: () => getAiServiceInfo(),
    getApiKeyStatus: () => keyStore.getStatus(),
    saveApiKey: (_w, provider, key) => changedKeys(() => keyStore.saveKey(provider, key)),
    removeApiKey: (_w, provider) => changedKeys(() => keyStore.removeKey(provider)),
    saveCloudSettings: (_w, settings) => changedKeys(() => void keyStore.saveSettings(settings)),
    openKeyConsole(_w, provider) {
      if (typeof provider !== "string" || !Object.hasOwn(PROVIDER_CONSOLES, provider)) return false;
      platform.openExternal(PROVIDER_CONSOLES[provider]!).catch((err: unknown) => logError("Could not open the browser:", err));
      return true;
    },
    listSources: () => listSources(platform),
    selectSource(_w, sourceId, displayId) {
      selectedSourceId = text(sourceId);
      selectedDisplayId = text(displayId);
      return true;
    },
    identifyDisplays: () => badges.showIdentifyBadges(),
    getTvCompanionStatus: () => tvCompanion.getStatus(),
    async startTvCompanion(_w, port) {
      try {
        await tvCompanion.start(typeof port === "number" ? port : undefined);
        return tvCompanion.getStatus();
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : TV_START_FAILED;
        return tvCompanion.getStatus(message);
      }
    },
    async stopTvCompanion() {
      await tvCompanion.stop();
      return tvCompanion.getStatus();
    },
    openTvPairing: () => tvCompanion.openPairing(),
    getExtensionPath: () => extensionDir,
    openFloatingToolbar: () => windows.createToolbarWindow(),
    closeFloatingToolbar: () => windows.closeFloatingToolbar(),
    showMainWindow: () => windows.showMainWindow(),
    setHotkeysEnabled: (_w, flag) => windows.setHotkeysEnabled(flag),
    sendToolbarCommand: (_w, command) => windows.forwardCommandToMain(text(command)),
    publishToolbarState: (_w, state) => windows.publishToolbarState(state as Partial<ToolbarState>),
  };

  function beforeQuit(): void {
    platform.shortcuts.unregisterAll();
    badges.clearIdentifyBadges();
    features.snip.close();
    windows.destroyToolbar();
    const quietly = (stop: () => Promise<unknown> | void) => {
      try {
        Promise.resolve(stop()).catch(() => {});
      } catch {
        // stopping is best effort on the way out
      }
    };
    quietly(() => tvCompanion.stop());
    quietly(() => extensionBridge.stop());
    features.overlays.destroyAll();
    features.manga.destroyAll();
    launcher.stopAiService();
  }

  async function readySteps(): Promise<void> {
    await platform.app.whenReady();
    devLog("[Zavik] Platform ready");
    configureCapture(platform, () => selectedSourceId);
    // A taken port leaves the app usable; the terminal says what the extension loses.
    extensionBridge
      .start()
      .then((ok) => {
        if (ok === false) for (const line of describeBridgePortTaken()) logError(line);
      })
      .catch(() => {});
    windows.registerGlobalHotkeys();
    windows.createMainWindow();
    platform.app.onActivate(() => {
      if (platform.windows.all().length === 0) windows.createMainWindow();
    });
  }

  async function moduleLoad(): Promise<void> {
    // Pages may call as soon as a window exists.
    platform.setBridgeHandler(createBridgeHandler(answers, logError));
    // One instance only: a second one's models would not fit beside the first one's.
    let locked = false;
    try {
      locked = await platform.app.requestSingleInstanceLock();
      if (!locked) for (const line of ALREADY_RUNNING) log(line);
    } catch (err) {
      logError("Could not initialize Zavik Voruruvoz:", err);
    }
    if (!locked) {
      platform.app.quit();
      return;
    }
    platform.app.onSecondInstance(() => windows.bringMainForward());
    // Quit in the host's own order.
    platform.app.onBeforeQuit(beforeQuit);
    platform.app.onWindowAllClosed(() => {
      if (platform.app.os !== "darwin") platform.app.quit();
    });
    // The service starts beside the browser, not after the page asks: its page's first request
    // then finds it listening. The page's request joins this launch; a failure here is the
    // page's to see, as its own request launches anew.
    launcher.startAiService().catch(() => {});
    try {
      await readySteps();
    } catch (err) {
      logError("Could not initialize Zavik Voruruvoz:", err);
    }
  }

  const started = moduleLoad();

  return {
    isDev,
    devServerUrl,
    userDataDir,
    pagesDir,
    apkDir,
    extensionDir,
    keyStore,
    launcher,
    windows,
    badges,
    tvCompanion,
    extensionBridge,
    subtitles,
    selectedSource,
    started,
  };
}
