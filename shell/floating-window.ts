import type { WindowOptions } from "./platform/types.js";

/** What every window floating over a display shares: hidden until placed, no frame, see-through,
 * fixed in place, never focused, out of the taskbar, no shadow. Each kind adds its level and mouse rules. */
export const FLOATING_WINDOW = Object.freeze({
  show: false,
  frame: false,
  transparent: true,
  backgroundColor: "#00000000",
  resizable: false,
  movable: false,
  focusable: false,
  skipTaskbar: true,
  hasShadow: false,
} satisfies Partial<WindowOptions>);
