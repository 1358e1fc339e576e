/*
 * Creates the main window and the floating toolbar, and carries messages between them and the
 * global hotkeys. Both window references, the last toolbar state and the hotkey switch live in one
 * closure that the returned methods share. A hotkey's command goes to the main page as
 * "toolbar-command", while toolbar state goes to the toolbar page as "toolbar-state". Messages for
 * a missing or destroyed window are dropped, except that the latest toolbar state is kept for the
 * next toolbar page to load.
 */
import type { BridgeEventKind, ToolbarState as ToolbarStateRecord } from "./bridge/contract.js";

/** The toolbar state as a page sent it; the host passes it on unread. */
type ToolbarState = Partial<ToolbarStateRecord>;
import type { PageTarget, Platform, PlatformWindow } from "./platform/types.js";

/** Global hotkeys, in registration order; F8 is left free on purpose. */
export const HOTKEYS: ReadonlyArray<readonly [string, string]> = [
  ["F1", "toggle-translate"],
  ["F2", "snip-once"],
  ["F3", "toggle-speech"],
  ["F4", "select-region"],
  ["F5", "cycle-size"],
  ["F6", "toggle-live-box"],
  ["F7", "toggle-manga-mode"],
  ["F9", "cycle-lang"],
];

export const MAIN_WINDOW = { width: 1180, height: 820, minWidth: 880, minHeight: 640, background: "#10121b", title: "Zavik Voruruvoz" };
/**
 * The margin comes off the width once, so a centred bar has 20 free at either side, not 40.
 */
export const TOOLBAR_WINDOW = { height: 46, minWidth: 820, maxWidth: 1160, margin: 40, top: 14, title: "Zavik Voruruvoz Floating Bar" };

export interface WindowDeps {
  platform: Pick<Platform, "windows" | "screen" | "shortcuts">;
  pageTarget(page: "index" | "toolbar"): PageTarget;
  /** Where the main page is loaded from, for the log line. */
  pageAddress(target: PageTarget): string;
  iconPath: string;
  /** Comic overlays go when the main page goes. */
  hideComicOverlays(): void;
  devLog(...args: unknown[]): void;
  logError(...args: unknown[]): void;
}

export interface ShellWindows {
  createMainWindow(): PlatformWindow;
  getMainWindow(): PlatformWindow | null;
  showMainWindow(): true;
  /** Second launch: create, or restore, show and focus. */
  bringMainForward(): void;
  createToolbarWindow(): true;
  closeFloatingToolbar(): true;
  destroyToolbar(): void;
  forwardCommandToMain(command: string): void;
  publishToolbarState(state: ToolbarState): void;
  sendToMain(event: BridgeEventKind, payload: unknown): void;
  registerGlobalHotkeys(): void;
  setHotkeysEnabled(flag: unknown): boolean;
  hotkeysEnabled(): boolean;
}

const alive = (w: PlatformWindow | null): w is PlatformWindow => !!w && !w.isDestroyed();

/**
 * A throwing send is logged here, so it does not break the hotkey or window event that led to it.
 */
function safeSend(win: PlatformWindow, event: BridgeEventKind, payload: unknown, logError: WindowDeps["logError"]): void {
  try {
    win.send(event, payload);
  } catch (err) {
    logError(err);
  }
}

export function createShellWindows(deps: WindowDeps): ShellWindows {
  const { platform } = deps;
  let mainWindow: PlatformWindow | null = null;
  let toolbarWindow: PlatformWindow | null = null;
  // Stays undefined until the first publish, and a toolbar loaded before then is sent nothing.
  let lastToolbarState: ToolbarState | undefined;
  let hotkeysEnabled = false;

  // Does not look for an open main window: the callers below check first, since a second call
  // would take over the reference. It returns before the page has loaded.
  function createMainWindow(): PlatformWindow {
    deps.devLog("[Zavik] Creating main window");
    const win = platform.windows.create({
      title: MAIN_WINDOW.title,
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      minWidth: MAIN_WINDOW.minWidth,
      minHeight: MAIN_WINDOW.minHeight,
      backgroundColor: MAIN_WINDOW.background,
      icon: deps.iconPath,
      show: true,
      frame: true,
      transparent: false,
      resizable: true,
      movable: true,
      focusable: true,
      skipTaskbar: false,
      hasShadow: true,
      bridge: true,
    });
    mainWindow = win;
    const target = deps.pageTarget("index");
    const address = deps.pageAddress(target);
    win.on("did-fail-load", ({ code, description, url }) => {
      deps.logError(`Zavik window failed to load (${code}): ${description} — ${url}`);
      if (!win.isDestroyed()) win.show();
    });
    win.on("did-finish-load", () => deps.devLog(`Zavik desktop window loaded ${address}`));
    win.on("did-start-loading", () => deps.hideComicOverlays());
    win.on("closed", () => {
      // A late "closed" from an earlier window must not clear the reference to its successor.
      if (mainWindow === win) mainWindow = null;
      deps.hideComicOverlays();
    });
    win.load(target).catch((err: unknown) => {
      deps.logError("Could not load the Zavik Voruruvoz window:", err);
      if (!win.isDestroyed()) win.show();
    });
    return win;
  }

  // One step below the snip window's relative level of 3, so an open snip covers the bar.
  function toolbarOnTop(win: PlatformWindow): void {
    win.setAlwaysOnTop("screen-saver", 2);
  }

  function createToolbarWindow(): true {
    // A hidden toolbar is shown again with its page still loaded. Comic overlays share its level,
    // hence the move to the top.
    if (alive(toolbarWindow)) {
      toolbarWindow.show();
      toolbarOnTop(toolbarWindow);
      toolbarWindow.moveTop();
      return true;
    }
    deps.devLog("[Zavik] Creating toolbar window");
    const area = platform.screen.getPrimaryDisplay().workArea;
    // A work area 1920 wide gives 1880, cut to 1160 and placed 380 from its left edge; one 1000
    // wide gives 960, placed at 20. Below 860 the minimum of 820 holds.
    const width = Math.min(TOOLBAR_WINDOW.maxWidth, Math.max(TOOLBAR_WINDOW.minWidth, area.width - TOOLBAR_WINDOW.margin));
    const win = platform.windows.create({
      title: TOOLBAR_WINDOW.title,
      x: Math.round(area.x + (area.width - width) / 2),
      y: area.y + TOOLBAR_WINDOW.top,
      width,
      height: TOOLBAR_WINDOW.height,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: true,
      focusable: true,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 2 },
      allWorkspaces: true,
      bridge: true,
    });
    toolbarWindow = win;
    toolbarOnTop(win);
    win.setVisibleOnAllWorkspaces();
    win.on("ready-to-show", () => {
      if (win.isDestroyed()) return;
      // Shown without taking the focus from the program in use.
      win.showInactive();
      win.moveTop();
    });
    win.on("did-finish-load", () => {
      // Delivers state published before this page could receive it, and again after a reload.
      if (lastToolbarState !== undefined && !win.isDestroyed()) safeSend(win, "toolbar-state", lastToolbarState, deps.logError);
    });
    win.on("closed", () => {
      if (toolbarWindow === win) toolbarWindow = null;
    });
    win.load(deps.pageTarget("toolbar")).catch((err: unknown) => deps.logError("Could not load the Zavik toolbar window:", err));
    return true;
  }

  function forwardCommandToMain(command: string): void {
    if (alive(mainWindow)) safeSend(mainWindow, "toolbar-command", command, deps.logError);
  }

  function registerGlobalHotkeys(): void {
    // Clearing first lets this run repeatedly without registering a key twice; with the switch
    // off, it is the whole job.
    platform.shortcuts.unregisterAll();
    if (!hotkeysEnabled) return;
    for (const [key, command] of HOTKEYS) {
      try {
        // The main window is looked up at each press, so the keys keep working after it is
        // recreated.
        platform.shortcuts.register(key, () => forwardCommandToMain(command));
      } catch {
        // a key another application holds is skipped
      }
    }
  }

  return {
    createMainWindow,
    getMainWindow: () => (alive(mainWindow) ? mainWindow : null),
    showMainWindow() {
      const win = alive(mainWindow) ? mainWindow : createMainWindow();
      win.show();
      win.focus();
      return true;
    },
    bringMainForward() {
      // A new main window is created visible, so it needs none of the steps below.
      if (!alive(mainWindow)) {
        createMainWindow();
        return;
      }
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.show();
      mainWindow.focus();
    },
    createToolbarWindow,
    closeFloatingToolbar() {
      if (alive(toolbarWindow)) toolbarWindow.hide();
      return true;
    },
    // The reference is dropped before the window is destroyed, so a following createToolbarWindow
    // builds a new one.
    destroyToolbar() {
      const win = toolbarWindow;
      toolbarWindow = null;
      if (alive(win)) win.destroy();
    },
    forwardCommandToMain,
    publishToolbarState(state) {
      // Kept even with no toolbar open. Each state replaces the last whole, without merging
      // partial ones.
      lastToolbarState = state;
      if (alive(toolbarWindow)) safeSend(toolbarWindow, "toolbar-state", state, deps.logError);
    },
    sendToMain(event, payload) {
      if (alive(mainWindow)) safeSend(mainWindow, event, payload, deps.logError);
    },
    registerGlobalHotkeys,
    setHotkeysEnabled(flag) {
      // Any truthy value switches on, even the string "false". It must be set before registering,
      // which reads it; the result tells the switch, not whether every key was obtained.
      hotkeysEnabled = Boolean(flag);
      registerGlobalHotkeys();
      return hotkeysEnabled;
    },
    hotkeysEnabled: () => hotkeysEnabled,
  };
}
