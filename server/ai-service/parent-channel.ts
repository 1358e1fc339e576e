import type { CloudConfigRecord } from "./state.js";
import type { ServiceSettingsRecord } from "../../shared/records.js";

// The host starts the service either with Node's IPC channel (child_process.fork) or as an
// Electron utility process, whose channel is process.parentPort. Either carries plain records.

export type ServiceToHost =
  | { type: "listening"; host: string; port: number }
  | { type: "fatal"; message: string }
  | { type: "settings"; settings: ServiceSettingsRecord }
  | { type: "settings-restored" };
export type HostToService =
  | ({ type: "cloud-config" } & CloudConfigRecord)
  | { type: "restore-settings"; settings: ServiceSettingsRecord }
  | { type: "shutdown" };

export interface ParentChannel {
  send(record: ServiceToHost): void;
  onMessage(listener: (record: unknown) => void): void;
}

interface ParentPortLike {
  postMessage(message: unknown): void;
  on(event: "message", listener: (event: { data: unknown }) => void): void;
}

export function openParentChannel(proc: NodeJS.Process = process): ParentChannel | null {
  const port = (proc as unknown as { parentPort?: ParentPortLike }).parentPort;
  if (port && typeof port.postMessage === "function") {
    return {
      send: (record) => port.postMessage(record),
      onMessage: (listener) => port.on("message", (event) => listener(event?.data)),
    };
  }
  if (typeof proc.send === "function" && proc.connected) {
    return {
      send: (record) => {
        proc.send?.(record);
      },
      onMessage: (listener) => proc.on("message", listener),
    };
  }
  return null;
}

export interface ParentMessageHandlers {
  cloudConfig(record: { keys: CloudConfigRecord["keys"]; settings?: CloudConfigRecord["settings"] }): void;
  /** The settings of the service this one replaces; the fields are checked by the receiver. */
  restoreSettings(settings: Partial<ServiceSettingsRecord>): void;
  shutdown(): void;
}

/** Dispatches one record from the host; records of any other kind are ignored. */
export function handleParentMessage(record: unknown, handlers: ParentMessageHandlers): void {
  if (!record || typeof record !== "object") return;
  const r = record as { type?: unknown; keys?: unknown; settings?: unknown };
  if (r.type === "shutdown") {
    handlers.shutdown();
    return;
  }
  if (r.type === "restore-settings") {
    handlers.restoreSettings(r.settings && typeof r.settings === "object" ? (r.settings as Partial<ServiceSettingsRecord>) : {});
    return;
  }
  if (r.type === "cloud-config") {
    const keys = r.keys && typeof r.keys === "object" ? (r.keys as CloudConfigRecord["keys"]) : {};
    // Without settings the held ones stay; the cloud translators read only what is given.
    const settings = r.settings && typeof r.settings === "object" ? (r.settings as CloudConfigRecord["settings"]) : undefined;
    handlers.cloudConfig({ keys, settings });
  }
}
