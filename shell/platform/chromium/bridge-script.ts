// The page side of the desktop bridge, run in every bridged window before the page's own scripts.
import { BRIDGE_OPERATIONS } from "../../bridge/contract.js";
import { makeBridge } from "../../bridge/page-bridge.js";

/** Source of the page side of the bridge, run in the page before its own scripts. */
export function bridgeInitScript(): string {
  return `(() => {
  // Loaders that keep function names (tsx) wrap functions in __name(); the source runs without them.
  const __name = (fn) => fn;
  const host = (...args) => globalThis.__zavikHost(...args);
  let deliver = null;
  const transport = {
    request: (op, args) => host("request", op, args),
    notice: (op, args) => { host("notice", op, args).catch(() => {}); },
    listen: (d) => { deliver = d; },
  };
  const bridge = (${makeBridge.toString()})(${JSON.stringify(BRIDGE_OPERATIONS)}, transport);
  Object.defineProperty(globalThis, "zavik", { value: bridge, enumerable: true });
  Object.defineProperty(globalThis, "__zavikEvent", { value: (event, payload) => { if (deliver) deliver(event, payload); } });
  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && typeof media.getDisplayMedia === "function") {
    const original = media.getDisplayMedia.bind(media);
    media.getDisplayMedia = async (constraints) => {
      const ask = { video: !!(constraints && constraints.video), audio: !!(constraints && constraints.audio) };
      const granted = await host("capture", "", [ask]);
      if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
      return original(constraints);
    };
  }
})();`;
}

/** Source that hands one host event to the page's bridge; JSON is JavaScript source too. */
export function bridgeEventSource(event: string, payload: unknown): string {
  return `globalThis.__zavikEvent?.(${JSON.stringify(event)}, ${payload === undefined ? "undefined" : JSON.stringify(payload)})`;
}
