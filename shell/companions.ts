// The companion servers as the host creates and wires them: both take their service info from
// the launcher, and the extension bridge hands its lines to the host's subtitle route.
// The host sees them through the small interfaces below, so its tests can give it fakes.
import { BRIDGE_PORT, createExtensionBridge } from "../server/companions/extension-bridge.js";
import { minutesLeft, TV_PAIRING_TEXTS } from "../shared/tv-pairing-texts.js";
import { createTvCompanionServer, DEFAULT_PORT as TV_DEFAULT_PORT } from "../server/companions/tv/server.js";
import type { ServiceInfo, TvCompanionStatus } from "./bridge/contract.js";
import type { SubtitleRecord } from "../shared/overlay-records.js";
import type { ExtensionLine } from "../shared/records.js";

export const APP_VERSION = "0.5.0";

export interface TvCompanion {
  start(port?: number): Promise<unknown>;
  stop(): Promise<unknown> | void;
  /** The host passes an error text after a failed start. */
  getStatus(errorText?: string): TvCompanionStatus;
  broadcastSubtitle(record: SubtitleRecord): void;
  /** Opens pairing of a new TV; the status record shows it. */
  openPairing(): TvCompanionStatus;
}

export interface ExtensionBridgeServer {
  /** False when the port cannot be bound. */
  start(): Promise<unknown>;
  stop(): Promise<unknown> | void;
}

export interface CompanionFactories<T extends TvCompanion = TvCompanion, B extends ExtensionBridgeServer = ExtensionBridgeServer> {
  createTvCompanionServer(options: {
    getAiServiceInfo: () => Promise<ServiceInfo>;
    apkDir: string;
    appVersion: string;
    onPairingChange?: (status: TvCompanionStatus) => void;
  }): T;
  createExtensionBridge(options: { getAiServiceInfo: () => Promise<ServiceInfo>; onSubtitle: (line: ExtensionLine) => void }): B;
}

/** The companion servers of this build. */
export const SERVER_COMPANIONS = { createTvCompanionServer, createExtensionBridge };

export interface CompanionOptions {
  startAiService: () => Promise<ServiceInfo>;
  apkDir: string;
  appVersion?: string;
  /** Where the extension bridge's lines go: the host's subtitle route. */
  onExtensionLine: (line: ExtensionLine) => void;
  /** Pairing of TVs closed (by time, or by guessing, which also drew a new PIN); wherever the PIN is shown must show this. */
  onTvPairingChange?: (status: TvCompanionStatus) => void;
}

export interface Companions<T, B> {
  tv: T;
  bridge: B;
  /** Stops the TV companion, then the bridge. */
  stopAll(): Promise<void>;
}

/** Created, not started. */
export function createCompanions<T extends TvCompanion, B extends ExtensionBridgeServer>(
  options: CompanionOptions,
  factories: CompanionFactories<T, B>,
): Companions<T, B> {
  const tv = factories.createTvCompanionServer({
    getAiServiceInfo: options.startAiService,
    apkDir: options.apkDir,
    appVersion: options.appVersion ?? APP_VERSION,
    onPairingChange: (status) => options.onTvPairingChange?.(status),
  });
  const bridge = factories.createExtensionBridge({ getAiServiceInfo: options.startAiService, onSubtitle: options.onExtensionLine });
  return {
    tv,
    bridge,
    async stopAll() {
      await Promise.allSettled([tv.stop(), bridge.stop()]);
    },
  };
}

/** What the headless host shows on its terminal, the user's screen there, so a TV can be set up. */
export function describeTvCompanion(
  status: { urls: readonly string[]; pin: string; pairingOpen?: boolean; pairingClosesAt?: number; guessingFrom?: readonly string[] },
  now = Date.now(),
): string[] {
  const lines = ["เปิดหน้านี้บนทีวี:", ...status.urls.map((url) => `  ${url}`), `รหัส PIN: ${status.pin}`];
  if (status.guessingFrom?.length) lines.push(TV_PAIRING_TEXTS.guessing(status.guessingFrom));
  if (status.pairingOpen) lines.push(TV_PAIRING_TEXTS.open(minutesLeft(status.pairingClosesAt ?? now, now)));
  else lines.push(TV_PAIRING_TEXTS.closed, TV_PAIRING_TEXTS.reopenKey);
  return lines;
}

/** The terminal's lines when the TV companion had to take another port than the one asked for. */
export function describeTvPortFallback(asked: number | undefined, bound: number): string[] {
  const wanted = asked ?? TV_DEFAULT_PORT;
  if (wanted === 0 || wanted === bound) return [];
  return [
    `พอร์ต ${wanted} ถูกใช้อยู่ โหมด Android TV จึงเปิดที่พอร์ต ${bound} แทน`,
    `Port ${wanted} is taken; the TV companion listens on port ${bound} instead (enter this address on the TV).`,
  ];
}

/** The terminal's lines when the extension bridge cannot listen. */
export function describeBridgePortTaken(port: number = BRIDGE_PORT): string[] {
  return [
    `พอร์ต ${port} ของ extension bridge ถูกใช้อยู่: ส่วนขยายเบราว์เซอร์จะส่งซับมาที่แอปนี้ไม่ได้`,
    `The extension bridge cannot listen on 127.0.0.1:${port} (is another program using it?): the browser extension cannot send caption lines to this app until the port is free.`,
  ];
}

/** The terminal's lines when another start found this one running. */
export const ALREADY_RUNNING = [
  "Zavik Voruruvoz เปิดอยู่แล้ว",
  "Zavik Voruruvoz is already running; the running instance was told to come forward.",
];
