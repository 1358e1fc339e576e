import type { ContextBridge, IpcRenderer } from "electron";
import { BRIDGE_CHANNELS, BRIDGE_OPERATIONS, type BridgeOperationTable } from "../../bridge/contract.js";
import { makeBridge, type PageTransport } from "../../bridge/page-bridge.js";

// A sandboxed preload can require nothing of ours, so the build writes it as one
// self-contained script from the typed pieces below.

export const PRELOAD_FILE = "preload.cjs";

export function installPreload(
  electron: { contextBridge: Pick<ContextBridge, "exposeInMainWorld">; ipcRenderer: Pick<IpcRenderer, "invoke" | "send" | "on"> },
  table: BridgeOperationTable,
  build: typeof makeBridge,
  channels: typeof BRIDGE_CHANNELS,
): void {
  const { contextBridge, ipcRenderer } = electron;
  const transport: PageTransport = {
    request: (op, args) => ipcRenderer.invoke(channels.request, op, args),
    notice: (op, args) => ipcRenderer.send(channels.notice, op, args),
    listen: (deliver) => {
      ipcRenderer.on(channels.event, (_event, kind, payload) => deliver(kind, payload));
    },
  };
  contextBridge.exposeInMainWorld("zavik", build(table, transport));
}

export function preloadSource(): string {
  return `"use strict";
// Written by the build from shell/platform/electron/preload.ts; do not edit.
(${installPreload.toString()})(require("electron"), ${JSON.stringify(BRIDGE_OPERATIONS)}, ${makeBridge.toString()}, ${JSON.stringify(
    BRIDGE_CHANNELS,
  )});
`;
}
