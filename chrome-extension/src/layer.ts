// The caption layer: a closed shadow root over the video element's box, so the page's styles do
// not reach the line and ours do not reach the page. While a line shows it follows the video
// (its size changing in theatre mode, the window resized or scrolled, and a slow check for a box
// that moved some other way) and moves into the element that is full screen, since only that
// element's subtree is drawn then. It never reads the layout every frame: a page that redraws
// its captions all the time would have it laid out again each frame.
import latin700 from "@fontsource/ibm-plex-sans-thai/files/ibm-plex-sans-thai-latin-700-normal.woff2";
import thai700 from "@fontsource/ibm-plex-sans-thai/files/ibm-plex-sans-thai-thai-700-normal.woff2";
import { SIZE_TABLE } from "../../shared/overlay-sizes.js";
import type { DisplaySettings } from "./display.js";
import { placeLayer, type LayerPlacement, type Rect } from "./layer-state.js";

export const LAYER_TAG = "zavik-voruruvoz-captions";
const FONT_FAMILY = "Zavik Voruruvoz Thai";
// The same ranges as the font's own faces, so Latin in a line comes from the Latin face.
const FONT_FACES = [
  { bytes: thai700, unicodeRange: "U+02D7, U+0303, U+0331, U+0E01-0E5B, U+200C-200D, U+25CC" },
  {
    bytes: latin700,
    unicodeRange:
      "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  },
];

// The desktop overlay's look: white bold Thai with a black outline and a soft shadow.
const LAYER_CSS = `
.box { position: fixed; box-sizing: border-box; display: flex; flex-direction: column; justify-content: flex-end; align-items: center; pointer-events: none; margin: 0; padding: 0 5%; }
.box[hidden] { display: none; }
.line {
  max-width: 100%; margin: 0; text-align: center; color: #fff; white-space: pre-line;
  font-family: "${FONT_FAMILY}", sans-serif; font-weight: 700; line-height: 1.4; font-style: normal; letter-spacing: normal;
  text-wrap: balance; line-break: strict; word-break: normal; overflow-wrap: break-word;
  text-shadow:
    -2px -2px 0 rgba(0, 0, 0, 0.9), 2px -2px 0 rgba(0, 0, 0, 0.9), -2px 2px 0 rgba(0, 0, 0, 0.9), 2px 2px 0 rgba(0, 0, 0, 0.9),
    0 -2px 0 rgba(0, 0, 0, 0.9), 0 2px 0 rgba(0, 0, 0, 0.9), -2px 0 0 rgba(0, 0, 0, 0.9), 2px 0 0 rgba(0, 0, 0, 0.9),
    0 3px 10px rgba(0, 0, 0, 0.8);
}`;

// The host itself is in the page: nothing of the page's may move, hide or catch it.
const HOST_STYLE = "all: initial !important; position: fixed !important; left: 0 !important; top: 0 !important; width: 0 !important; height: 0 !important; overflow: visible !important; z-index: 2147483647 !important; pointer-events: none !important; display: block !important;";

let fontsAdded = false;
function addFonts() {
  if (fontsAdded) return;
  fontsAdded = true;
  for (const face of FONT_FACES) {
    const font = new FontFace(FONT_FAMILY, face.bytes, { weight: "700", unicodeRange: face.unicodeRange });
    document.fonts.add(font);
    void font.load().catch(() => {});
  }
}

/** A box that moved without resizing or scrolling (a player's layout change) is caught this often. */
const FOLLOW_CHECK_MS = 250;

const rectOf = (r: DOMRect): Rect => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** The largest video drawn on the page: the player's, not a preview. */
function largestVideo(): HTMLVideoElement | null {
  let best: HTMLVideoElement | null = null;
  let bestArea = 0;
  for (const video of document.querySelectorAll("video")) {
    const r = video.getBoundingClientRect();
    if (r.width * r.height > bestArea) {
      best = video;
      bestArea = r.width * r.height;
    }
  }
  return best;
}

function unionRect(elements: readonly Element[]): Rect | null {
  let box: { l: number; t: number; r: number; b: number } | null = null;
  for (const el of elements) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    box = box ? { l: Math.min(box.l, r.left), t: Math.min(box.t, r.top), r: Math.max(box.r, r.right), b: Math.max(box.b, r.bottom) } : { l: r.left, t: r.top, r: r.right, b: r.bottom };
  }
  return box ? { left: box.l, top: box.t, width: box.r - box.l, height: box.b - box.t } : null;
}

export interface CaptionLayer {
  show(lines: readonly string[], settings: DisplaySettings): void;
  hide(): void;
}

export function createCaptionLayer(options: { captionElements: () => readonly Element[] }): CaptionLayer {
  const host = document.createElement(LAYER_TAG);
  host.setAttribute("style", HOST_STYLE);
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = LAYER_CSS;
  const box = document.createElement("div");
  box.className = "box";
  box.hidden = true;
  root.append(style, box);

  let settings: DisplaySettings | null = null;
  let shownLines: readonly string[] = [];
  let followTimer: ReturnType<typeof setInterval> | null = null;
  let watchedVideo: HTMLVideoElement | null = null;
  let placed = "";
  const resized = new ResizeObserver(() => place());
  const onViewChange = () => place();

  /** The full-screen element when it can hold the layer, else the document's root. */
  function parentNow(): Element {
    const full = document.fullscreenElement;
    return full && !(full instanceof HTMLVideoElement) && full.tagName !== "IFRAME" ? full : document.documentElement;
  }

  function reparent() {
    const parent = parentNow();
    if (host.parentNode !== parent) parent.append(host);
  }

  function place() {
    reparent();
    const video = largestVideo();
    if (video !== watchedVideo) {
      if (watchedVideo) resized.unobserve(watchedVideo);
      if (video) resized.observe(video);
      watchedVideo = video;
    }
    if (!video || !settings) {
      box.hidden = true;
      return;
    }
    const at: LayerPlacement = placeLayer(rectOf(video.getBoundingClientRect()), settings.mode === "both" ? unionRect(options.captionElements()) : null, settings.mode === "both", SIZE_TABLE[settings.size].thai);
    const key = `${at.left},${at.top},${at.width},${at.height},${at.bottomPx},${at.fontPx}`;
    box.hidden = at.width === 0 || at.height === 0;
    if (key === placed) return;
    placed = key;
    Object.assign(box.style, {
      left: `${at.left}px`,
      top: `${at.top}px`,
      width: `${at.width}px`,
      height: `${at.height}px`,
      paddingBottom: `${at.bottomPx}px`,
      fontSize: `${at.fontPx}px`,
    });
  }

  function follow(on: boolean) {
    if (on === (followTimer !== null)) return;
    if (on) {
      followTimer = setInterval(place, FOLLOW_CHECK_MS);
      addEventListener("resize", onViewChange, { passive: true });
      addEventListener("scroll", onViewChange, { passive: true, capture: true });
    } else {
      clearInterval(followTimer!);
      followTimer = null;
      removeEventListener("resize", onViewChange);
      removeEventListener("scroll", onViewChange, { capture: true });
      if (watchedVideo) resized.unobserve(watchedVideo);
      watchedVideo = null;
    }
  }

  document.addEventListener("fullscreenchange", () => {
    if (shownLines.length > 0) place();
    else if (host.isConnected) reparent();
  });

  return {
    show(lines, next) {
      addFonts();
      settings = next;
      if (lines.join("\n") !== shownLines.join("\n")) {
        box.replaceChildren(
          ...lines.map((text) => {
            const line = document.createElement("p");
            line.className = "line";
            line.textContent = text;
            return line;
          }),
        );
      }
      shownLines = lines;
      place();
      follow(true);
    },
    hide() {
      follow(false);
      shownLines = [];
      box.hidden = true;
      box.replaceChildren();
    },
  };
}
