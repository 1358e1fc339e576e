// The host's events to the main window, read once here and turned into actions.
import type { SnipResult, ZavikBridge } from "../../shell/bridge/contract.js";
import { finiteOrZero, isRecord } from "../../shared/is-record.js";
import type { Action, Dispatch } from "./actions.js";
import { STATE_TEXTS } from "./texts.js";

const finite = finiteOrZero;
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A "once" snip is read as it is; any other gives the rectangle a live box reads from then on. */
export function snipAction(payload: SnipResult | unknown): Action {
  const r = isRecord(payload) ? payload : {};
  if (r.mode === "once") return { type: "snip/once", displayId: text(r.displayId), ...(typeof r.imageDataUrl === "string" ? { imageDataUrl: r.imageDataUrl } : {}) };
  return { type: "snip/live-box", box: { displayId: text(r.displayId), x: finite(r.x), y: finite(r.y), width: finite(r.width), height: finite(r.height) } };
}

/** An extension line with a translation becomes the preview; the host floats it itself. */
export function extensionLineAction(payload: unknown): Action | null {
  if (!isRecord(payload) || typeof payload.thai !== "string" || payload.thai === "") return null;
  const sourceName = typeof payload.sourceName === "string" && payload.sourceName ? payload.sourceName : STATE_TEXTS.extensionSource;
  return { type: "extension/line", line: { english: text(payload.english), thai: payload.thai, sourceName } };
}

export const toolbarAction = (command: unknown): Action => ({ type: "toolbar/command", command: String(command) });

/** Subscribes to the three events; gives back their ends. */
export function listenToHost(bridge: ZavikBridge, dispatch: Dispatch): Array<() => void> {
  const send = (action: Action | null) => void (action && dispatch(action));
  return [
    bridge.onExtensionSubtitle((line) => send(extensionLineAction(line))),
    bridge.onToolbarCommand((command) => send(toolbarAction(command))),
    bridge.onSnipResult((result) => send(snipAction(result))),
  ];
}
