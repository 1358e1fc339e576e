// The comic reader on a page of its own, for the browser tests and the benchmark to drive through
// `globalThis.comic`: the real reader and OCR engine, a desktop bridge whose display shows a drawn
// comic page, and translations from the AI service on loopback.
import type { ComicBubblePayload } from "../../../shared/screen-records.js";
import { createComicReader, type ComicReader } from "../../../pages/index/comic/reader.js";
import { createOcrAssetLoader } from "../../../pages/index/ocr/assets.js";
import { tesseractEngineFactory } from "../../../pages/index/ocr/engine.js";
import { drawComicPage, grayThumbnail, type DrawnPage } from "./drawing.js";
import { drawFieldPage, type FieldPage } from "./field-drawing.js";

const createEngine = tesseractEngineFactory(createOcrAssetLoader());
const display = document.createElement("canvas");
const payloads: Array<ComicBubblePayload & { displayId: string }> = [];
const statuses: Array<[string, boolean]> = [];
const calls: string[] = [];
let reader: ComicReader | null = null;

const bridge = {
  async captureDisplay(displayId: string) {
    calls.push("captureDisplay");
    return { displayId, width: display.width, height: display.height, dataUrl: display.toDataURL("image/png"), exclude: exclusions };
  },
  async captureThumbnail() {
    calls.push("captureThumbnail");
    return display.width ? grayThumbnail(display) : null;
  },
  async showComicBubbles(displayId: string, payload: ComicBubblePayload) {
    payloads.push({ displayId, ...structuredClone(payload) });
    return true;
  },
  async hideComicBubbles() {
    calls.push("hideComicBubbles");
    return true as const;
  },
};
let exclusions: Array<{ x: number; y: number; width: number; height: number }> = [];

async function translateVia(ai: { baseUrl: string; token: string }, text: string, srcLang: string): Promise<string> {
  const res = await fetch(`${ai.baseUrl}/v1/voruruvoz`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${ai.token}` },
    body: JSON.stringify({ text, srcLang }),
  });
  if (!res.ok) throw new Error(((await res.json()) as { error: string }).error);
  return ((await res.json()) as { thai: string }).thai;
}

Object.assign(globalThis, {
  comic: {
    show(plan: DrawnPage, exclude: typeof exclusions = []) {
      drawComicPage(display, plan);
      exclusions = exclude;
    },
    /** A page of the second set; yields where its balloons were drawn. */
    async showField(plan: FieldPage, exclude: typeof exclusions = []) {
      const drawn = await drawFieldPage(display, plan);
      exclusions = exclude;
      return drawn;
    },
    /** Draws a page and also paints a square of the given colour, for exclusion tests. */
    paint(rect: { x: number; y: number; width: number; height: number }, colour: string) {
      const ctx = display.getContext("2d")!;
      ctx.fillStyle = colour;
      ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
    },
    /** `parameters` replaces the reader's engine settings, to compare settings on the same pages. */
    async start(options: { displayId: string; ocrCode: string; srcLang: string; ai: { baseUrl: string; token: string }; parameters?: Record<string, string> }) {
      reader = createComicReader(
        {
          displayId: options.displayId,
          ocrCode: options.ocrCode,
          voruruvoz: (text) => translateVia(options.ai, text, options.srcLang),
          onStatus: (text, busy) => void statuses.push([text, busy]),
        },
        { bridge, createEngine: (code, parameters) => createEngine(code, options.parameters ?? parameters) },
      );
      await reader.start();
    },
    async stop() {
      await reader?.stop();
    },
    snapshot: () => reader?.snapshot() ?? null,
    /** The display's picture, to look at. */
    picture: () => display.toDataURL("image/png"),
    payloads: () => payloads.slice(),
    statuses: () => statuses.slice(),
    calls: () => calls.slice(),
    clear() {
      payloads.length = 0;
      statuses.length = 0;
      calls.length = 0;
    },
  },
});
