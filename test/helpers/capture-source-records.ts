// Capture sources as the host lists them, for the main window's tests.
import type { CaptureSourceRecord } from "../../shell/bridge/contract.js";

export const screen = (n: number, extra: Partial<CaptureSourceRecord> = {}): CaptureSourceRecord => ({
  id: `screen:${n}:0`,
  name: `จอ ${n}`,
  thumbnail: null,
  appIcon: null,
  displayId: String(100 + n),
  isScreen: true,
  isPrimary: false,
  screenIndex: n,
  ...extra,
});
export const win = (name: string): CaptureSourceRecord => ({ id: `window:${name}`, name, thumbnail: null, appIcon: null, displayId: "", isScreen: false, isPrimary: false });
/** Two screens, the second the primary one, and a window. */
export const TWO = [screen(1), screen(2, { isPrimary: true }), win("VLC")];
