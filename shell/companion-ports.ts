// The companion servers as the host sees them, so its tests can give it fakes.
import { createExtensionBridge } from "../server/companions/extension-bridge.js";
import { createTvCompanionServer } from "../server/companions/tv/server.js";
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

/** The companion servers of this build. */
export const SERVER_COMPANIONS: CompanionFactories = { createTvCompanionServer, createExtensionBridge };
