// Capture through Chromium: the host decides each request (the bridge's init script asks it first),
// then Chromium's own fake or automatic picker gives the stream. Screens are listed from the displays.
import type { CaptureGrant, CaptureRequest, CaptureRequestHandler, DisplayDescription, PlatformSource, SourceQuery } from "../types.js";

/** Launch flags: capture requests are answered without Chromium's picker. */
export function captureLaunchArgs(headless: boolean): string[] {
  return [
    "--use-fake-ui-for-media-stream",
    ...(headless ? ["--use-fake-device-for-media-stream"] : ["--auto-select-desktop-capture-source=Entire screen"]),
  ];
}

export interface ChromiumCapture {
  getSources(query: SourceQuery): Promise<PlatformSource[]>;
  setCaptureRequestHandler(handler: CaptureRequestHandler): void;
  /** The host's answer to a page's request; null while the host has not installed one. */
  decide(ask: CaptureRequest): Promise<CaptureGrant | null> | null;
}

export function createChromiumCapture(displays: () => DisplayDescription[]): ChromiumCapture {
  let handler: CaptureRequestHandler | null = null;
  return {
    async getSources(query) {
      if (!query.types.includes("screen")) return [];
      return displays().map((d, i) => ({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, displayId: String(d.id), thumbnail: "", appIcon: null }));
    },
    setCaptureRequestHandler: (h) => void (handler = h),
    decide: (ask) => (handler ? handler(ask) : null),
  };
}
