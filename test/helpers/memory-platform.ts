// A platform held in memory for the host's tests: every call is recorded, and a test fires
// window events, changes displays, answers capture requests and plays the AI service child.
import type { BridgeEventKind } from "../../shell/bridge/contract.js";
import type {
  BridgeHandler,
  CaptureGrant,
  CaptureRequest,
  CaptureRequestHandler,
  DisplayDescription,
  LoadFailure,
  PageTarget,
  Platform,
  PlatformSource,
  PlatformWindow,
  Point,
  Rect,
  ScreenPicture,
  ServiceChild,
  ServiceChildSpec,
  SourceQuery,
  WindowOptions,
} from "../../shell/platform/types.js";

/**
 * The window as a test sees it: `loads` and `sent` hold what the host did, and `fire` plays events
 * back to the listeners the host registered.
 */
export interface MemoryWindow extends PlatformWindow {
  readonly options: WindowOptions;
  readonly loads: PageTarget[];
  readonly sent: Array<{ event: BridgeEventKind; payload: unknown }>;
  fire(event: "ready-to-show" | "did-finish-load" | "did-start-loading" | "closed"): void;
  fire(event: "did-fail-load", failure: LoadFailure): void;
  minimize(): void;
}

/**
 * `received` holds records sent by the host; the `emit` methods carry messages, errors and exits
 * the other way.
 */
export interface MemoryChild extends ServiceChild {
  readonly launch: ServiceChildSpec;
  readonly received: unknown[];
  killed: boolean;
  emitMessage(record: unknown): void;
  emitError(err: unknown): void;
  emitExit(code: number | null): void;
}

export interface MemoryPlatformOptions {
  os?: NodeJS.Platform;
  isPackaged?: boolean;
  appPath?: string;
  resourcesPath?: string;
  /** False: another instance holds the lock. */
  lockAvailable?: boolean;
  displays?: DisplayDescription[];
  primaryId?: number;
  encryptionAvailable?: boolean;
  /** Accelerators that another application holds. */
  takenShortcuts?: string[];
  /** Make `load` reject, as when a load cannot start. */
  refuseLoads?: boolean;
}

export interface MemoryPlatform extends Platform {
  /** Every platform call, in order, as "area.operation". */
  readonly calls: string[];
  /**
   * Keeps destroyed windows too, unlike `windows.all()`, so a test can still inspect them.
   */
  readonly windowsCreated: MemoryWindow[];
  readonly children: MemoryChild[];
  readonly opened: string[];
  readonly shortcutsHeld: Map<string, () => void>;
  /**
   * Replaceable at any time. `fail` makes both the source listing and the screen pictures reject.
   */
  sources: { screens: PlatformSource[]; windows: PlatformSource[]; fail?: boolean };
  readonly sourceQueries: SourceQuery[];
  /** The screen pictures the system gives for a size asked; none unless a test says. */
  screenPictures: (maxSize: { width: number; height: number }) => ScreenPicture[];
  readonly pictureQueries: Array<{ width: number; height: number }>;
  encryptionAvailable: boolean;
  setDisplays(displays: DisplayDescription[], primaryId?: number): void;
  cursor: Point;
  /** Resolves once the host has answered the ready signal. */
  fireReady(): void;
  fireSecondInstance(): void;
  fireActivate(): void;
  requestCapture(request: CaptureRequest): Promise<CaptureGrant | null>;
  /** A page's call through the bridge. */
  request(window: PlatformWindow, op: string, ...args: unknown[]): Promise<unknown>;
  notice(window: PlatformWindow, op: string, ...args: unknown[]): void;
  quitRequested: boolean;
}

/**
 * The work area is 40 shorter than the bounds, taken from the bottom: `display(1, 0, 0, 1920,
 * 1080)` has a work area 1040 high. `scaleFactor` is only passed on; it does not resize anything.
 */
export function display(id: number, x: number, y: number, width: number, height: number, scaleFactor = 1): DisplayDescription {
  return {
    id,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height: height - 40 },
    size: { width, height },
    scaleFactor,
  };
}

/**
 * Keeps its state in closure variables and in fields of the returned object. The host's calls
 * append to `calls` and change that state, while the test's methods run the callbacks the host
 * registered. Nothing fires by itself: page loads, child messages and the ready signal wait for
 * the test.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const calls: string[] = [];
  const windowsCreated: MemoryWindow[] = [];
  const children: MemoryChild[] = [];
  const opened: string[] = [];
  const shortcutsHeld = new Map<string, () => void>();
  const sourceQueries: SourceQuery[] = [];
  const listeners = { second: [] as Array<() => void>, beforeQuit: [] as Array<() => void>, allClosed: [] as Array<() => void>, activate: [] as Array<() => void>, displays: [] as Array<() => void> };
  let displays = options.displays ?? [display(1, 0, 0, 1920, 1080)];
  // Without a given id the first display is the primary one, so an empty `displays` list fails
  // here.
  let primaryId = options.primaryId ?? displays[0]!.id;
  let userData = "";
  let bridge: BridgeHandler | null = null;
  let captureHandler: CaptureRequestHandler | null = null;
  let nextWindowId = 1;
  let readyResolve: () => void = () => {};
  // One promise serves all `whenReady()` callers, so asking after `fireReady()` works as well as
  // asking before it.
  const ready = new Promise<void>((resolve) => (readyResolve = resolve));

  function createWindow(opts: WindowOptions): MemoryWindow {
    const id = nextWindowId++;
    const handlers = new Map<string, Array<(arg?: unknown) => void>>();
    let destroyed = false;
    let visible = opts.show;
    let minimized = false;
    let bounds: Rect = { x: opts.x ?? 0, y: opts.y ?? 0, width: opts.width, height: opts.height };
    // Ids start at 1 and are not reused, so entries read "window1.show", "window2.hide" and stay
    // unambiguous after a window is gone.
    const record = (op: string) => calls.push(`window${id}.${op}`);
    const win: MemoryWindow = {
      id,
      options: opts,
      loads: [],
      sent: [],
      async load(target: PageTarget) {
        record("load");
        // Stored before the refusal, so a refused load is still visible in `loads`. A successful
        // one fires no load events; the test does that with `fire`.
        win.loads.push(target);
        if (options.refuseLoads) throw new Error("load refused");
      },
      // Showing also ends the minimized state, whereas `showInactive` leaves it as it was.
      show: () => (record("show"), (visible = true), (minimized = false)),
      showInactive: () => (record("showInactive"), (visible = true)),
      hide: () => (record("hide"), (visible = false)),
      focus: () => record("focus"),
      restore: () => (record("restore"), (minimized = false)),
      // Changes the state without an entry in `calls`.
      minimize: () => (minimized = true),
      close: () => {
        if (destroyed) return;
        record("close");
        // Goes through `fire` so that the `closed` listeners run and the window is marked
        // destroyed in one place. A second `close` or `destroy` returns early and logs nothing.
        win.fire("closed");
      },
      destroy: () => {
        if (destroyed) return;
        record("destroy");
        win.fire("closed");
      },
      isMinimized: () => minimized,
      isVisible: () => visible && !destroyed,
      isDestroyed: () => destroyed,
      getBounds: () => ({ ...bounds }),
      setBounds: (b: Rect) => (record("setBounds"), (bounds = { ...b })),
      moveTop: () => record("moveTop"),
      setAlwaysOnTop: (level: string, relative: number) => record(`setAlwaysOnTop(${level},${relative})`),
      setVisibleOnAllWorkspaces: () => record("setVisibleOnAllWorkspaces"),
      setIgnoreMouseEvents: (ignore: boolean, forward: boolean) => record(`setIgnoreMouseEvents(${ignore},${forward})`),
      send(event: BridgeEventKind, payload: unknown) {
        if (destroyed) throw new Error("window destroyed");
        // The copy keeps what was sent at that moment, even if the host changes the object later;
        // a payload that cannot be cloned throws.
        win.sent.push({ event, payload: structuredClone(payload) });
      },
      on(event: string, listener: (arg: never) => void) {
        const list = handlers.get(event) ?? [];
        list.push(listener as (arg?: unknown) => void);
        handlers.set(event, list);
      },
      fire(event: string, arg?: unknown) {
        if (event === "closed") {
          if (destroyed) return;
          // Set before the listeners run, so they see `isDestroyed()` as true, and closing again
          // from inside one does nothing.
          destroyed = true;
        }
        for (const h of handlers.get(event) ?? []) h(arg);
        // Checked after the window's own listeners, so one that opens a new window keeps the
        // all-closed signal from firing.
        if (event === "closed" && platform.windows.all().length === 0) for (const l of listeners.allClosed) l();
      },
    } as unknown as MemoryWindow;
    windowsCreated.push(win);
    calls.push(`windows.create(${opts.title})`);
    return win;
  }

  function makeChild(launch: ServiceChildSpec): MemoryChild {
    const on = { message: [] as Array<(r: unknown) => void>, error: [] as Array<(e: unknown) => void>, exit: [] as Array<(c: number | null) => void> };
    const child: MemoryChild = {
      launch,
      received: [],
      killed: false,
      send(record) {
        // The log gets only the record's type; the full record is kept as a copy in `received`.
        calls.push(`child.send(${(record as { type?: string }).type})`);
        child.received.push(structuredClone(record));
      },
      kill() {
        calls.push("child.kill");
        // Only marks the child. No exit follows until the test calls `emitExit`, which lets it
        // play a child that is slow to die.
        child.killed = true;
      },
      onMessage: (l) => on.message.push(l),
      onError: (l) => on.error.push(l),
      onExit: (l) => on.exit.push(l),
      emitMessage: (r) => on.message.forEach((l) => l(r)),
      emitError: (e) => on.error.forEach((l) => l(e)),
      emitExit: (c) => on.exit.forEach((l) => l(c)),
    };
    children.push(child);
    return child;
  }

  const platform: MemoryPlatform = {
    name: "memory",
    calls,
    windowsCreated,
    children,
    opened,
    shortcutsHeld,
    sourceQueries,
    sources: { screens: [], windows: [] },
    screenPictures: () => [],
    pictureQueries: [],
    encryptionAvailable: options.encryptionAvailable ?? true,
    cursor: { x: 0, y: 0 },
    quitRequested: false,
    app: {
      isPackaged: options.isPackaged ?? false,
      os: options.os ?? "win32",
      appPath: options.appPath ?? "/project",
      resourcesPath: options.resourcesPath ?? "/install/resources",
      setUserDataPath: (dir) => (calls.push("app.setUserDataPath"), (userData = dir)),
      // Empty until the host has set the path.
      getUserDataPath: () => userData,
      requestSingleInstanceLock: async () => (calls.push("app.requestSingleInstanceLock"), options.lockAvailable ?? true),
      onSecondInstance: (l) => (calls.push("app.onSecondInstance"), listeners.second.push(l)),
      onBeforeQuit: (l) => (calls.push("app.onBeforeQuit"), listeners.beforeQuit.push(l)),
      onWindowAllClosed: (l) => (calls.push("app.onWindowAllClosed"), listeners.allClosed.push(l)),
      onActivate: (l) => (calls.push("app.onActivate"), listeners.activate.push(l)),
      whenReady: () => (calls.push("app.whenReady"), ready),
      quit() {
        calls.push("app.quit");
        // The first call runs the before-quit listeners and later ones are only logged. The flag
        // is set before the loop, so a listener that calls `quit` again does not recurse. Windows
        // are left open.
        if (platform.quitRequested) return;
        platform.quitRequested = true;
        for (const l of listeners.beforeQuit) l();
      },
    },
    windows: {
      create: createWindow,
      all: () => windowsCreated.filter((w) => !w.isDestroyed()),
    },
    screen: {
      getAllDisplays: () => displays.map((d) => structuredClone(d)),
      // Falls back to the first display when no display has the primary id.
      getPrimaryDisplay: () => structuredClone(displays.find((d) => d.id === primaryId) ?? displays[0]!),
      getCursorScreenPoint: () => ({ ...platform.cursor }),
      getDisplayNearestPoint(p) {
        // Right and bottom edges are exclusive: with two 1920-wide displays side by side, x = 1919
        // is on the first and x = 1920 on the second. A point outside all of them gets the primary
        // display, whatever the distances.
        const inside = displays.find((d) => p.x >= d.bounds.x && p.x < d.bounds.x + d.bounds.width && p.y >= d.bounds.y && p.y < d.bounds.y + d.bounds.height);
        return structuredClone(inside ?? platform.screen.getPrimaryDisplay());
      },
      onDisplaysChanged: (l) => listeners.displays.push(l),
    },
    capture: {
      async getSources(query) {
        calls.push(`capture.getSources(${query.types.join("+")})`);
        // The query is recorded before a failure is raised, so a test can check what was asked
        // even then.
        sourceQueries.push(structuredClone(query));
        if (platform.sources.fail) throw new Error("listing failed");
        // Screens come before windows whatever the order of `query.types`; the shallow copies keep
        // a caller's changes to an entry's fields out of the test's list.
        return [
          ...(query.types.includes("screen") ? platform.sources.screens : []),
          ...(query.types.includes("window") ? platform.sources.windows : []),
        ].map((s) => ({ ...s }));
      },
      setCaptureRequestHandler: (h) => (calls.push("capture.setCaptureRequestHandler"), (captureHandler = h)),
      async getScreenPictures(maxSize) {
        calls.push("capture.getScreenPictures");
        // Recorded ahead of the failure check, like the source queries.
        platform.pictureQueries.push({ ...maxSize });
        if (platform.sources.fail) throw new Error("capture failed");
        return platform.screenPictures(maxSize);
      },
    },
    shortcuts: {
      register(accelerator, callback) {
        calls.push(`shortcuts.register(${accelerator})`);
        // A taken accelerator is logged as an attempt but never enters `shortcutsHeld`.
        // Registering a free one twice keeps the later callback.
        if (options.takenShortcuts?.includes(accelerator)) return false;
        shortcutsHeld.set(accelerator, callback);
        return true;
      },
      unregisterAll: () => (calls.push("shortcuts.unregisterAll"), shortcutsHeld.clear()),
    },
    secrets: {
      isEncryptionAvailable: () => platform.encryptionAvailable,
      // A reversible marking, not encryption: "hi" becomes "sealed:6869". The prefix lets
      // `decryptString` reject data that was not made here.
      encryptString: (text) => Buffer.from(`sealed:${Buffer.from(text, "utf8").toString("hex")}`),
      decryptString(data) {
        const text = data.toString();
        if (!text.startsWith("sealed:")) throw new Error("not sealed for this account");
        // 7 is the length of "sealed:"; the rest is the hex text.
        return Buffer.from(text.slice(7), "hex").toString("utf8");
      },
    },
    async openExternal(url) {
      // The log entry leaves out the address, which goes to `opened` instead; no browser is
      // started.
      calls.push("openExternal");
      opened.push(url);
    },
    startServiceChild: (launch) => (calls.push("startServiceChild"), makeChild(launch)),
    setBridgeHandler: (h) => (calls.push("setBridgeHandler"), (bridge = h)),

    setDisplays(next, nextPrimary) {
      // Both values change before the listeners run, so they read the new layout. Leaving out
      // `nextPrimary` makes the first new display primary, even if the old primary is still in the
      // list.
      displays = next;
      primaryId = nextPrimary ?? next[0]!.id;
      for (const l of listeners.displays) l();
    },
    // This only resolves the promise; code awaiting it runs afterwards, so a test must also await
    // the host's own start.
    fireReady: () => readyResolve(),
    fireSecondInstance: () => listeners.second.forEach((l) => l()),
    fireActivate: () => listeners.activate.forEach((l) => l()),
    async requestCapture(request) {
      // Before the host installs its handler this rejects, rather than returning null, which is a
      // possible answer of the handler.
      if (!captureHandler) throw new Error("no capture handler installed");
      return captureHandler(request);
    },
    async request(window, op, ...args) {
      if (!bridge) throw new Error("no bridge handler installed");
      // Values cross the bridge as copies, both ways.
      return structuredClone(await bridge.request(window, op, structuredClone(args)));
    },
    notice(window, op, ...args) {
      if (!bridge) throw new Error("no bridge handler installed");
      // Runs synchronously and returns nothing, so an error thrown by the handler reaches the test
      // directly; in `request` it becomes a rejection.
      bridge.notice(window, op, structuredClone(args));
    },
  };
  return platform;
}
