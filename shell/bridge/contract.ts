// The one description of the desktop bridge: the host, the Electron preload, the Chromium layer
// and the pages all build on this table and these types.

export type OperationKind = "constant" | "request" | "notice" | "subscription";

/** Events the host sends to one window; each subscription listens to one of them. */
export type BridgeEventKind =
  | "subtitle"
  | "comic-bubbles"
  | "extension-subtitle"
  | "toolbar-command"
  | "toolbar-state"
  | "snip-result"
  | "snip-mode";

/**
 * The kind decides what makeBridge puts on the page's record: the value true, a function returning
 * a promise, a function returning nothing, or a function that takes a listener and returns its
 * unsubscribe. Only a subscription names an event, so checking the kind is what gives access to
 * that field.
 */
export type OperationSpec =
  | { kind: "constant" }
  | { kind: "request" }
  | { kind: "notice" }
  | { kind: "subscription"; event: BridgeEventKind };

/**
 * Without "as const" the kind would widen to string and the table below would no longer satisfy
 * OperationSpec.
 */
const R = { kind: "request" } as const;
const N = { kind: "notice" } as const;

/** Every operation of the bridge, in the order the bridge lists them. */
export const BRIDGE_OPERATIONS = {
  isDesktop: { kind: "constant" },
  getAiServiceInfo: R,
  getApiKeyStatus: R,
  saveApiKey: R,
  removeApiKey: R,
  saveCloudSettings: R,
  openKeyConsole: R,
  listSources: R,
  selectSource: R,
  setOverlayVisible: R,
  setOverlayAppearance: R,
  captureDisplay: R,
  captureThumbnail: R,
  showComicBubbles: R,
  hideComicBubbles: R,
  onComicBubbles: { kind: "subscription", event: "comic-bubbles" },
  identifyDisplays: R,
  publishSubtitle: N,
  onSubtitle: { kind: "subscription", event: "subtitle" },
  getTvCompanionStatus: R,
  startTvCompanion: R,
  stopTvCompanion: R,
  openTvPairing: R,
  getExtensionPath: R,
  onExtensionSubtitle: { kind: "subscription", event: "extension-subtitle" },
  openFloatingToolbar: R,
  closeFloatingToolbar: R,
  showMainWindow: R,
  setHotkeysEnabled: R,
  sendToolbarCommand: N,
  onToolbarCommand: { kind: "subscription", event: "toolbar-command" },
  publishToolbarState: N,
  onToolbarState: { kind: "subscription", event: "toolbar-state" },
  startScreenSnip: R,
  submitSnipSelection: N,
  onSnipResult: { kind: "subscription", event: "snip-result" },
  onSnipMode: { kind: "subscription", event: "snip-mode" },
} as const satisfies Record<string, OperationSpec>;

/**
 * The exact names, not just string, because the table is declared with "as const satisfies". The
 * host's answers are keyed by this type, so a misspelt name there does not compile.
 */
export type BridgeOperationName = keyof typeof BRIDGE_OPERATIONS;
/**
 * The loose form makeBridge accepts: it walks whatever names the table holds and needs only their
 * specs.
 */
export type BridgeOperationTable = Record<string, OperationSpec>;

/** Channel names of the Electron transport. */
export const BRIDGE_CHANNELS = {
  request: "zavik:request",
  notice: "zavik:notice",
  event: "zavik:event",
} as const;

// Records that cross the bridge.
import type { CloudSettings, ExtensionLine, KeyStatus, ServiceInfo, TvCompanionStatus } from "../../shared/records.js";
import type { OverlayAppearance, SubtitleRecord, ToolbarState } from "../../shared/overlay-records.js";
import type {
  ComicBubblePayload,
  DisplayCapture,
  GrayThumbnail,
  SnipMode,
  SnipModeNotice,
  SnipResult,
  SnipSelection,
} from "../../shared/screen-records.js";

export type {
  CloudProviderChoice,
  CloudSettings,
  ExtensionLine,
  KeyStatus,
  ProviderName,
  ProviderStatus,
  ServiceInfo,
  TvCompanionStatus,
} from "../../shared/records.js";

/**
 * One entry for a screen or a window. listSources fills the optional fields for screens only, so a
 * reader must expect them to be absent on windows.
 */
export interface CaptureSourceRecord {
  id: string;
  name: string;
  /**
   * Null for windows, which are listed without pictures, and for a screen whose picture came back
   * empty.
   */
  thumbnail: string | null;
  appIcon: string | null;
  /**
   * For a window the system ties to no display this is the primary display's id. For a screen it
   * is empty when neither the source nor the display list gives one.
   */
  displayId: string;
  isScreen: boolean;
  isPrimary: boolean;
  /**
   * Counts from 1 when it has to be taken from the position in the list; listSources sorts the
   * screens by it.
   */
  screenIndex?: number;
  positionLabel?: string;
  resolution?: string;
}

export type { OverlayAppearance, SubtitleRecord, ToolbarState } from "../../shared/overlay-records.js";
export type {
  ComicBubble,
  ComicBubblePayload,
  DisplayCapture,
  GrayThumbnail,
  SnipModeNotice,
  SnipResult,
  SnipSelection,
} from "../../shared/screen-records.js";
/**
 * Ends just the subscription it was returned for, even if the same callback was subscribed twice.
 * Calling it again does nothing.
 */
export type Unsubscribe = () => void;
type Listener<T> = (payload: T) => void;

/** The record a page finds as `zavik` in its global scope. */
export interface ZavikBridge {
  /**
   * A plain value rather than a function, so a page can test it without a call.
   */
  isDesktop: true;
  /**
   * Like the other requests, this rejects when the host has no answer registered for the
   * operation.
   */
  getAiServiceInfo(): Promise<ServiceInfo>;
  getApiKeyStatus(): Promise<KeyStatus>;
  saveApiKey(provider: string, key: string): Promise<KeyStatus>;
  removeApiKey(provider: string): Promise<KeyStatus>;
  saveCloudSettings(settings: Partial<CloudSettings>): Promise<KeyStatus>;
  openKeyConsole(provider: string): Promise<boolean>;
  listSources(): Promise<CaptureSourceRecord[]>;
  selectSource(sourceId: string, displayId: string): Promise<true>;
  setOverlayVisible(visible: boolean, displayIds?: string[]): Promise<true>;
  setOverlayAppearance(appearance: Partial<OverlayAppearance>): Promise<true>;
  captureDisplay(displayId: string): Promise<DisplayCapture>;
  /**
   * The caller must handle null as well as a thumbnail.
   */
  captureThumbnail(displayId: string): Promise<GrayThumbnail | null>;
  showComicBubbles(displayId: string, payload: ComicBubblePayload): Promise<boolean>;
  hideComicBubbles(): Promise<true>;
  /**
   * The payload itself may be null or undefined, so a listener has to check it before reading the
   * bubbles.
   */
  onComicBubbles(listener: Listener<ComicBubblePayload | null | undefined>): Unsubscribe;
  identifyDisplays(): Promise<true>;
  /**
   * Returns nothing and reports nothing: an error in the host's answer is logged there and the
   * page does not learn of it.
   */
  publishSubtitle(record: SubtitleRecord): void;
  onSubtitle(listener: Listener<SubtitleRecord>): Unsubscribe;
  getTvCompanionStatus(): Promise<TvCompanionStatus>;
  startTvCompanion(port?: number): Promise<TvCompanionStatus>;
  stopTvCompanion(): Promise<TvCompanionStatus>;
  /** Opens pairing of a new TV with the PIN for a few minutes. */
  openTvPairing(): Promise<TvCompanionStatus>;
  getExtensionPath(): Promise<string>;
  onExtensionSubtitle(listener: Listener<ExtensionLine>): Unsubscribe;
  openFloatingToolbar(): Promise<true>;
  closeFloatingToolbar(): Promise<true>;
  showMainWindow(): Promise<true>;
  setHotkeysEnabled(flag: unknown): Promise<boolean>;
  sendToolbarCommand(command: string): void;
  onToolbarCommand(listener: Listener<string>): Unsubscribe;
  publishToolbarState(state: Partial<ToolbarState>): void;
  onToolbarState(listener: Listener<Partial<ToolbarState>>): Unsubscribe;
  startScreenSnip(mode: SnipMode, displayId?: string): Promise<true>;
  submitSnipSelection(selection?: SnipSelection): void;
  onSnipResult(listener: Listener<SnipResult>): Unsubscribe;
  onSnipMode(listener: Listener<SnipModeNotice>): Unsubscribe;
}

// The table and the record type name the same operations.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Compiles only while both name sets are equal. An operation added to the table alone makes Same
 * false, and true cannot be assigned to false. The tuple brackets compare each union as a whole
 * instead of member by member.
 */
const tableMatchesRecord: Same<BridgeOperationName, keyof ZavikBridge> = true;
// Counts as a use of the constant, which has no purpose at run time.
void tableMatchesRecord;
