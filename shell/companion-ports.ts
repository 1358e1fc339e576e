// The companion servers as the host uses them; their modules build the real ones.
import type { ServiceInfo, TvCompanionStatus } from "./bridge/contract.js";

export interface TvCompanion {
  start(port?: number): Promise<unknown>;
  stop(): Promise<unknown> | void;
  /** The host passes an error text after a failed start. */
  getStatus(errorText?: string): TvCompanionStatus;
  broadcastSubtitle(record: unknown): void;
}

export interface ExtensionBridgeServer {
  start(): Promise<unknown>;
  stop(): Promise<unknown> | void;
}

export interface CompanionFactories {
  createTvCompanionServer(options: { getAiServiceInfo: () => Promise<ServiceInfo>; apkDir: string; appVersion: string }): TvCompanion;
  createExtensionBridge(options: { getAiServiceInfo: () => Promise<ServiceInfo>; onSubtitle: (line: unknown) => void }): ExtensionBridgeServer;
}

/** Stands in until the companion servers are part of this build. */
export const UNAVAILABLE_COMPANIONS: CompanionFactories = {
  createTvCompanionServer: () => ({
    start: () => Promise.reject(new Error("เปิดโหมด Android TV ไม่สำเร็จ")),
    stop: () => undefined,
    getStatus: (errorText) => ({ running: false, port: 47821, pin: "", urls: [], clientCount: 0, ...(errorText ? { error: errorText } : {}) }),
    broadcastSubtitle: () => undefined,
  }),
  createExtensionBridge: () => ({
    start: () => Promise.resolve(false),
    stop: () => undefined,
  }),
};
