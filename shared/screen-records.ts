// Records of screen snips and comic overlays that cross the desktop bridge. Types only: nothing
// here may import anything of ours, so the host and the pages can both build on it.

export type SnipMode = "once" | "live";

/** Fractions (0 to 1) of the snip window's inner size, from its top left corner. */
export interface SnipSelection {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Host to snip page, once the page has loaded. */
export interface SnipModeNotice {
  mode: SnipMode;
  displayLabel: string;
  /** The display as it was when the snip began (PNG data URL), drawn under the dimming. */
  backdrop?: string;
}

/** Host to main window when a snip ends with a selection. */
export interface SnipResult extends SnipSelection {
  mode: SnipMode;
  displayId: string;
  /** Mode "once" only, when the capture worked: the region as a PNG data URL. */
  imageDataUrl?: string;
}

/** In picture pixels; may reach beyond the picture. */
export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayCapture {
  displayId: string;
  width: number;
  height: number;
  dataUrl: string;
  /** Where the application's own windows lie on the picture. */
  exclude: PictureRect[];
}

export interface GrayThumbnail {
  width: number;
  height: number;
  /** width × height luma bytes, row by row from the top left. */
  gray: Uint8Array;
}

export interface ComicBubble {
  id: string;
  /** Fractions of the captured picture's width and height. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** One line's height as a fraction of the picture's height. */
  lineHeight: number;
  source: string;
  translated: string;
}

export interface ComicBubblePayload {
  bubbles: ComicBubble[];
  status: string;
  busy?: boolean;
}
