// The product's desktop: Electron's main process. The only module besides the preload that
// loads `electron` at run time; everything else sees it through the Platform interface.
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  app,
  BrowserWindow,
  desktopCapturer,
  globalShortcut,
  ipcMain,
  safeStorage,
  screen,
  session,
  shell,
  utilityProcess,
  type BrowserWindowConstructorOptions,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type NativeImage,
} from "electron";
import { BRIDGE_CHANNELS } from "../../bridge/contract.js";
import { PRELOAD_FILE } from "./preload.js";
import { pageScope } from "../page-scope.js";
import { allowPermission } from "../permissions.js";
import type { BridgeHandler, DisplayDescription, Picture, Platform, PlatformWindow, StartServiceChild, WindowOptions } from "../types.js";

/**
 * Maps the shell's Platform calls onto Electron's main-process modules. Windows made by create sit
 * in one shared map under their Electron id until they close, each with its wrapper, its bridge
 * flag and a test for its own addresses. load replaces that test before it navigates, and the
 * navigation guards, the permission handlers and the bridge handlers then decide by it. whenReady
 * must finish before pages are loaded, because it installs the permission handlers on the default
 * session, which Electron offers only once the app is ready.
 */
const PRELOAD_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), PRELOAD_FILE);

/**
 * Spreads the rectangles into plain objects, so nothing here hands out Electron's own. A scale
 * factor of 0 becomes 1, so sizes multiplied by it do not collapse to nothing.
 */
function describe(d: Electron.Display): DisplayDescription {
  return {
    id: d.id,
    bounds: { ...d.bounds },
    workArea: { ...d.workArea },
    size: { ...d.size },
    scaleFactor: d.scaleFactor || 1,
  };
}

/**
 * An empty string stands for no picture, whether the image is missing or has no pixels; getSources
 * turns it into null for app icons.
 */
const dataUrl = (image: NativeImage | null | undefined) => (image && !image.isEmpty() ? image.toDataURL() : "");

/** A native image behind the shell's picture; Electron crops, scales and encodes natively. */
function nativePicture(image: NativeImage): Picture {
  // Read once for this image. crop and resize wrap the image they get back anew, so each wrapper's
  // width and height stay true to its own pixels.
  const { width, height } = image.getSize();
  return {
    width,
    height,
    isEmpty: () => image.isEmpty() || width === 0 || height === 0,
    crop: (rect) => nativePicture(image.crop(rect)),
    resize: (w, h) => nativePicture(image.resize({ width: w, height: h, quality: "good" })),
    toPngDataUrl: () => dataUrl(image),
    toRgba() {
      // The raw bitmap is in Skia's native order, BGRA on the platforms this runs on.
      const bgra = image.toBitmap();
      const rgba = new Uint8Array(bgra.length);
      // Swaps the first and third byte of each pixel: 10, 20, 30, 255 becomes 30, 20, 10, 255. The
      // i + 3 test stops before an incomplete last pixel.
      for (let i = 0; i + 3 < bgra.length; i += 4) {
        rgba[i] = bgra[i + 2]!;
        rgba[i + 1] = bgra[i + 1]!;
        rgba[i + 2] = bgra[i]!;
        rgba[i + 3] = bgra[i + 3]!;
      }
      return rgba;
    },
  };
}

/** The AI service as a utility process; it talks through process.parentPort. */
const startUtilityChild: StartServiceChild = (launch) => {
  const child = utilityProcess.fork(launch.entry, [], { env: launch.env, serviceName: launch.serviceName, stdio: "inherit" });
  let exited = false;
  // Registered before a caller can add its own exit listener, so the flag is already set when
  // those run and a send from inside one throws.
  child.on("exit", () => (exited = true));
  return {
    send(record) {
      // A record for a dead child fails loudly here, so the caller can tell it was not passed on.
      if (exited) throw new Error("AI server channel is closed");
      child.postMessage(record);
    },
    kill() {
      if (!exited) child.kill();
    },
    onMessage: (listener) => void child.on("message", listener),
    // Electron reports a type and a location instead of an Error, so the two are joined into one
    // message for listeners that expect an Error.
    onError: (listener) => void child.on("error", (type, location) => listener(new Error(`${type} at ${location}`))),
    onExit: (listener) => void child.on("exit", (code) => listener(code)),
  };
};

export function createElectronPlatform(): Platform {
  // Keyed by BrowserWindow id, so a sender's web contents can be traced back to the wrapper. A
  // window absent from this map gets no bridge answer and no permission.
  const ours = new Map<number, { win: PlatformWindow; bridge: boolean; isOwnPage: (address: string) => boolean }>();

  function wrap(bw: BrowserWindow, withBridge: boolean): PlatformWindow {
    const contents = bw.webContents;
    const win: PlatformWindow = {
      id: bw.id,
      async load(target) {
        const entry = ours.get(bw.id);
        // Set before loading starts, because redirects, permission checks and bridge calls can
        // arrive while the page is still loading. From here on the previous page no longer counts
        // as the window's own, unless the new scope covers it too.
        if (entry) entry.isOwnPage = pageScope(target);
        let failed = false;
        // Only a main-frame failure sets the flag. load then resolves although the page failed,
        // and the caller learns of it through the did-fail-load listener; a rejection without that
        // event is still thrown.
        const onFail = (_e: unknown, _code: number, _desc: string, _url: string, isMainFrame: boolean) => {
          if (isMainFrame) failed = true;
        };
        contents.on("did-fail-load", onFail);
        try {
          if ("url" in target) await bw.loadURL(target.url);
          else await bw.loadFile(target.file);
        } catch (err) {
          // The failure was already reported through did-fail-load.
          if (!failed) throw err;
        } finally {
          // Removed after each load, so repeated loads of one window do not pile up listeners.
          contents.off("did-fail-load", onFail);
        }
      },
      show: () => bw.show(),
      showInactive: () => bw.showInactive(),
      hide: () => bw.hide(),
      focus: () => bw.focus(),
      restore: () => bw.restore(),
      close: () => bw.close(),
      destroy: () => bw.destroy(),
      isMinimized: () => bw.isMinimized(),
      isVisible: () => bw.isVisible(),
      isDestroyed: () => bw.isDestroyed(),
      getBounds: () => bw.getBounds(),
      setBounds: (b) => bw.setBounds(b),
      moveTop: () => bw.moveTop(),
      setAlwaysOnTop: (level, relativeLevel) => bw.setAlwaysOnTop(true, level, relativeLevel),
      setVisibleOnAllWorkspaces: () => bw.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }),
      setIgnoreMouseEvents: (ignore, forward) => bw.setIgnoreMouseEvents(ignore, { forward }),
      send(event, payload) {
        // Without the bridge no preload listens for these events, and a destroyed window's
        // contents can no longer be used, so both cases are dropped quietly.
        if (!withBridge || bw.isDestroyed()) return;
        contents.send(BRIDGE_CHANNELS.event, event, payload);
      },
      on(event: string, listener: (arg: never) => void) {
        // Listeners take different payloads or none; the cast lets one variable serve them. An
        // event name not matched below registers nothing.
        const l = listener as (arg?: unknown) => void;
        if (event === "ready-to-show") bw.on("ready-to-show", () => l());
        else if (event === "closed") bw.on("closed", () => l());
        else if (event === "did-finish-load") contents.on("did-finish-load", () => l());
        else if (event === "did-start-loading") contents.on("did-start-loading", () => l());
        else if (event === "did-fail-load")
          contents.on("did-fail-load", (_e, code, description, url, isMainFrame) => {
            // A broken subframe, such as an embedded page, does not count as a failure of the
            // window.
            if (isMainFrame) l({ code, description, url });
          });
      },
    };
    return win;
  }

  function create(opts: WindowOptions): PlatformWindow {
    const options: BrowserWindowConstructorOptions = {
      title: opts.title,
      width: opts.width,
      height: opts.height,
      show: opts.show,
      frame: opts.frame,
      transparent: opts.transparent,
      resizable: opts.resizable,
      movable: opts.movable,
      focusable: opts.focusable,
      skipTaskbar: opts.skipTaskbar,
      hasShadow: opts.hasShadow,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        ...(opts.bridge ? { preload: PRELOAD_PATH } : {}),
      },
    };
    // Compared with undefined because 0 is a valid coordinate. Options left unset keep Electron's
    // defaults, such as centring the window when it has no position.
    if (opts.x !== undefined) options.x = opts.x;
    if (opts.y !== undefined) options.y = opts.y;
    if (opts.minWidth !== undefined) options.minWidth = opts.minWidth;
    if (opts.minHeight !== undefined) options.minHeight = opts.minHeight;
    if (opts.backgroundColor) options.backgroundColor = opts.backgroundColor;
    if (opts.icon) options.icon = opts.icon;
    // The constructor takes only a yes or no; the level and relative level follow through
    // setAlwaysOnTop once the window exists.
    if (opts.alwaysOnTop) options.alwaysOnTop = true;
    const bw = new BrowserWindow(options);
    // Pages open outside addresses only through the host's fixed list, never as new windows.
    bw.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    if (opts.alwaysOnTop) bw.setAlwaysOnTop(true, opts.alwaysOnTop.level, opts.alwaysOnTop.relativeLevel);
    if (opts.allWorkspaces) bw.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    if (opts.ignoreMouse) bw.setIgnoreMouseEvents(true, { forward: opts.ignoreMouse.forward });
    if (opts.contentProtection) bw.setContentProtection(true);
    const win = wrap(bw, opts.bridge);
    // Kept apart because the closed handler needs the id after the window is destroyed, when it
    // should no longer be read from bw.
    const id = bw.id;
    // Until the first load no address is the window's own, so the bridge and the permissions
    // refuse it. load changes this same object through the map and stayHome reads it here, so it
    // must not be replaced by a copy.
    const entry = { win, bridge: opts.bridge, isOwnPage: (_address: string) => false };
    ours.set(id, entry);
    // A window shows only the page the host loaded into it; links and scripts cannot take it elsewhere.
    const stayHome = (event: { preventDefault(): void }, address: string) => {
      if (!entry.isOwnPage(address)) event.preventDefault();
    };
    // Electron does not raise will-navigate for loadURL or loadFile, so the host's own loads pass;
    // links and scripts in the page are what this stops.
    bw.webContents.on("will-navigate", stayHome);
    // A permitted address can still redirect elsewhere, so redirects are tested too, but only
    // those that would move the main frame.
    bw.webContents.on("will-redirect", (event, address, _inPlace, isMainFrame) => {
      if (isMainFrame) stayHome(event, address);
    });
    bw.on("closed", () => ours.delete(id));
    return win;
  }

  // Contents that are null or belong to no window of ours give false. When the request names no
  // address, the page currently shown is tested instead.
  function showsOwnPage(contents: Electron.WebContents | null, address: string | undefined): boolean {
    const bw = contents ? BrowserWindow.fromWebContents(contents) : null;
    const entry = bw ? ours.get(bw.id) : undefined;
    return !!entry && entry.isOwnPage(address || contents!.getURL());
  }

  // Pages get only what the host decided (the permission table); Electron would grant the rest.
  function decidePermissions(): void {
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      // Only some kinds of request carry mediaTypes, hence the test before reading it.
      const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
      callback(allowPermission(permission, { ownPage: showsOwnPage(contents, details.requestingUrl), mediaTypes }));
    });
    // The check is the synchronous counterpart of the request above and must give the same answer.
    // It names at most one media type, so "video" becomes ["video"] to fit the shared table
    // lookup.
    session.defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) =>
      allowPermission(permission, { ownPage: showsOwnPage(contents, details.requestingUrl), mediaTypes: details.mediaType ? [details.mediaType] : undefined }),
    );
  }

  /** Only the main frame of one of our bridged windows, showing its own page, may call the host. */
  function callerOf(event: IpcMainEvent | IpcMainInvokeEvent): PlatformWindow | null {
    const bw = BrowserWindow.fromWebContents(event.sender);
    const entry = bw ? ours.get(bw.id) : undefined;
    if (!entry?.bridge) return null;
    const frame = event.senderFrame;
    // The sending frame can be gone by the time the message is handled, which leaves it null. The
    // frame's own address is tested, and a frame with a parent is refused even if it shows one of
    // our pages.
    if (!frame || frame.parent || !entry.isOwnPage(frame.url)) return null;
    return entry.win;
  }

  return {
    name: "electron",
    app: {
      isPackaged: app.isPackaged,
      os: process.platform,
      appPath: app.getAppPath(),
      resourcesPath: process.resourcesPath,
      setUserDataPath: (dir) => app.setPath("userData", dir),
      getUserDataPath: () => app.getPath("userData"),
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      onSecondInstance: (l) => void app.on("second-instance", () => l()),
      onBeforeQuit: (l) => void app.on("before-quit", () => l()),
      // Once a listener exists, Electron no longer quits by itself when the last window closes, so
      // the listener decides whether the app goes on.
      onWindowAllClosed: (l) => void app.on("window-all-closed", () => l()),
      onActivate: (l) => void app.on("activate", () => l()),
      whenReady: async () => {
        await app.whenReady();
        decidePermissions();
      },
      quit: () => app.quit(),
    },
    windows: {
      create,
      all: () => [...ours.values()].map((e) => e.win),
    },
    screen: {
      getAllDisplays: () => screen.getAllDisplays().map(describe),
      getPrimaryDisplay: () => describe(screen.getPrimaryDisplay()),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
      getDisplayNearestPoint: (p) => describe(screen.getDisplayNearestPoint(p)),
      onDisplaysChanged(listener) {
        // Added, removed and changed displays are reported alike and without details; the listener
        // has to read the displays again.
        screen.on("display-added", () => listener());
        screen.on("display-removed", () => listener());
        screen.on("display-metrics-changed", () => listener());
      },
    },
    capture: {
      async getSources(query) {
        const sources = await desktopCapturer.getSources({
          types: query.types,
          thumbnailSize: query.thumbnailSize,
          fetchWindowIcons: query.fetchWindowIcons ?? false,
        });
        return sources.map((s) => ({
          id: s.id,
          name: s.name,
          displayId: s.display_id ?? "",
          thumbnail: dataUrl(s.thumbnail),
          appIcon: dataUrl(s.appIcon) || null,
        }));
      },
      async getScreenPictures(maxSize) {
        const sources = await desktopCapturer.getSources({ types: ["screen"], thumbnailSize: maxSize });
        // The thumbnail stays a native image, so later cropping and scaling need no PNG round
        // trip.
        return sources.map((s) => ({ displayId: s.display_id ?? "", picture: nativePicture(s.thumbnail) }));
      },
      setCaptureRequestHandler(handler) {
        session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
          // Each outcome answers the page's request: no grant and a rejected promise both refuse
          // it, so the page is not left waiting.
          handler({ video: request.videoRequested, audio: request.audioRequested }).then(
            (grant) => {
              if (!grant) return callback(null);
              // The audio key is present only when loopback sound was granted; otherwise the page
              // gets video alone.
              callback(grant.loopbackAudio ? { video: grant.source, audio: "loopback" } : { video: grant.source });
            },
            () => callback(null),
          );
        });
      },
    },
    shortcuts: {
      register: (accelerator, callback) => {
        try {
          // Electron returns false when another program holds the shortcut and throws on an
          // accelerator it cannot parse; callers see false for both.
          return globalShortcut.register(accelerator, callback);
        } catch {
          return false;
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    secrets: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (data) => safeStorage.decryptString(data),
    },
    openExternal: (url) => shell.openExternal(url),
    startServiceChild: startUtilityChild,
    setBridgeHandler(handler: BridgeHandler) {
      ipcMain.handle(BRIDGE_CHANNELS.request, async (event, op: unknown, args: unknown) => {
        const win = callerOf(event);
        // Throwing inside the handler rejects the page's invoke promise, so a refused caller gets
        // an error.
        if (!win) throw new Error("The desktop bridge does not answer this page");
        // op and args come from the page with no guaranteed type: the name is made a string, and
        // anything but an array counts as no arguments.
        return handler.request(win, String(op), Array.isArray(args) ? args : []);
      });
      ipcMain.on(BRIDGE_CHANNELS.notice, (event, op: unknown, args: unknown) => {
        const win = callerOf(event);
        // A notice has no reply, so one from a refused sender is simply dropped.
        if (win) handler.notice(win, String(op), Array.isArray(args) ? args : []);
      });
    },
  };
}
