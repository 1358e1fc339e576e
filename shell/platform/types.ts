// The desktop as the shell needs it. Electron (the product), the Chromium layer and the
// in-memory platform of the tests implement this; nothing else in the shell touches the desktop.
import type { BridgeEventKind } from "../bridge/contract.js";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface DisplayDescription {
  id: number;
  bounds: Rect;
  workArea: Rect;
  size: { width: number; height: number };
  scaleFactor: number;
}

/** One options record for every window the shell opens. */
export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  frame: boolean;
  transparent: boolean;
  backgroundColor?: string;
  resizable: boolean;
  movable: boolean;
  focusable: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  icon?: string;
  alwaysOnTop?: { level: "screen-saver"; relativeLevel: number };
  /** Visible on every virtual desktop and over full-screen windows. */
  allWorkspaces?: boolean;
  /** Mouse pass-through; `forward` still delivers moves to the page. */
  ignoreMouse?: { forward: boolean };
  contentProtection?: boolean;
  /** Inject the desktop bridge into the page. */
  bridge: boolean;
}

export type PageTarget = { url: string } | { file: string };

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export type WindowEvent = "ready-to-show" | "did-finish-load" | "did-start-loading" | "closed";

export interface PlatformWindow {
  readonly id: number;
  /** Resolves once loaded or once a load failure was reported; rejects when the load cannot start. */
  load(target: PageTarget): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  close(): void;
  destroy(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  moveTop(): void;
  setAlwaysOnTop(level: "screen-saver", relativeLevel: number): void;
  setVisibleOnAllWorkspaces(): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  /** An event for this window's page only. */
  send(event: BridgeEventKind, payload: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
  on(event: "did-fail-load", listener: (failure: LoadFailure) => void): void;
}

export interface PlatformApp {
  readonly isPackaged: boolean;
  readonly os: NodeJS.Platform;
  /** The project folder when unpackaged. */
  readonly appPath: string;
  /** The installation's resources folder. */
  readonly resourcesPath: string;
  setUserDataPath(dir: string): void;
  getUserDataPath(): string;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  whenReady(): Promise<void>;
  quit(): void;
}

export interface SourceQuery {
  types: Array<"screen" | "window">;
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

export interface PlatformSource {
  id: string;
  name: string;
  /** Empty when the system gives none. */
  displayId: string;
  /** PNG data URL; empty when the picture is empty. */
  thumbnail: string;
  appIcon: string | null;
}

/** A picture the system took, with the few operations the shell needs on it. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  isEmpty(): boolean;
  /** Cut to the picture. */
  crop(rect: Rect): Picture;
  /** Exactly this size, resampled at good quality. */
  resize(width: number, height: number): Picture;
  /** Empty text for an empty picture. */
  toPngDataUrl(): string;
  /** RGBA bytes, row by row from the top left. */
  toRgba(): Uint8Array;
}

export interface ScreenPicture {
  /** Empty when the system gives none. */
  displayId: string;
  picture: Picture;
}

export interface CaptureRequest {
  video: boolean;
  audio: boolean;
}

export interface CaptureGrant {
  source: { id: string; name: string };
  /** The system's whole audio output as a loopback. */
  loopbackAudio: boolean;
}

export type CaptureRequestHandler = (request: CaptureRequest) => Promise<CaptureGrant | null>;

/** The AI service child as the launcher sees it. */
export interface ServiceChild {
  /** The process id, where the platform tells it. */
  readonly pid?: number | undefined;
  send(record: unknown): void;
  kill(): void;
  onMessage(listener: (record: unknown) => void): void;
  onError(listener: (err: unknown) => void): void;
  /** The exit code, or the signal that ended the child. */
  onExit(listener: (code: number | null, signal?: string | null) => void): void;
}

export interface ServiceChildSpec {
  entry: string;
  env: NodeJS.ProcessEnv;
  serviceName: string;
}

export type StartServiceChild = (launch: ServiceChildSpec) => ServiceChild;

/** The host's answers to pages; the platform resolves the calling window first. */
export interface BridgeHandler {
  request(window: PlatformWindow, op: string, args: unknown[]): Promise<unknown>;
  notice(window: PlatformWindow, op: string, args: unknown[]): void;
}

export interface Platform {
  readonly name: "electron" | "chromium" | "memory";
  app: PlatformApp;
  windows: {
    create(options: WindowOptions): PlatformWindow;
    all(): PlatformWindow[];
    /**
     * False where a window shows each pixel either whole or not at all (the Chromium layer's
     * shaped windows): a tint over the screen must then be drawn over a picture of it. Default true.
     */
    translucent?: boolean;
  };
  screen: {
    getAllDisplays(): DisplayDescription[];
    getPrimaryDisplay(): DisplayDescription;
    getCursorScreenPoint(): Point;
    getDisplayNearestPoint(point: Point): DisplayDescription;
    onDisplaysChanged(listener: () => void): void;
  };
  capture: {
    getSources(query: SourceQuery): Promise<PlatformSource[]>;
    setCaptureRequestHandler(handler: CaptureRequestHandler): void;
    /** A picture of every screen, each fitted within the size, in the system's order. */
    getScreenPictures(maxSize: { width: number; height: number }): Promise<ScreenPicture[]>;
    /** Whether those pictures leave out every window of the application, showing what lies beneath. */
    leavesOutOwnWindows?(): boolean;
  };
  shortcuts: {
    /** False when the key cannot be had. */
    register(accelerator: string, callback: () => void): boolean;
    unregisterAll(): void;
  };
  secrets: {
    isEncryptionAvailable(): boolean;
    encryptString(text: string): Buffer;
    decryptString(data: Buffer): string;
  };
  openExternal(url: string): Promise<void>;
  startServiceChild: StartServiceChild;
  setBridgeHandler(handler: BridgeHandler): void;
}
