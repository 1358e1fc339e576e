// Renders the second subtitle set's scenes to screen pictures with Chromium's own text layout, and
// reads them through the subtitle reader's steps at every framing, for the accuracy benchmark and tests.
import type { Browser, Page } from "playwright-core";
import { FRAMINGS, SCENE_HEIGHT, SCENE_WIDTH, type Scene } from "../browser/ocr-harness/scenes.js";

export interface SceneShots {
  /** The frame with its subtitle, and the same frame without it (to find the subtitle's ink). */
  shown: string;
  bare: string;
}

export interface FramingReading {
  framing: string;
  read: string;
  raw: string;
  confidence: number;
  inkRatio: number;
  /** The lines the crop preparation found (0 when it found no subtitle). */
  lines: number;
}

/** A page that draws scenes; one per browser is enough. */
export async function sceneRenderer(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: SCENE_WIDTH, height: SCENE_HEIGHT }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const shot = async (jpeg: number) =>
    `data:image/${jpeg ? "jpeg" : "png"};base64,${(await page.screenshot(jpeg ? { type: "jpeg", quality: jpeg } : { type: "png" })).toString("base64")}`;
  return {
    async render(markup: string, jpeg: number): Promise<SceneShots> {
      await page.setContent(markup, { waitUntil: "load" });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const shown = await shot(jpeg);
      await page.evaluate(() => document.body.classList.add("bare"));
      return { shown, bare: await shot(jpeg) };
    },
    close: () => context.close(),
  };
}

/** Margins of every framing for a scene, in pixels. */
export const marginsFor = (scene: Pick<Scene, "size">) => FRAMINGS.map((f) => ({ framing: f.name, margin: f.margin(scene.size * 1.3) }));

/** Reads one rendered scene at every framing on the OCR harness page, with the engine of `code`. */
export function readScene(harnessPage: Page, shots: SceneShots, lang: string, code: string, margins: Array<{ framing: string; margin: number }>) {
  return harnessPage.evaluate(
    ({ shots, lang, code, margins }) => (globalThis as any).ocr.readScene(shots, lang, code, margins),
    { shots, lang, code, margins },
  ) as Promise<FramingReading[]>;
}

/** The top and bottom halves of a rendered scene's subtitle, read alone. */
export function readSceneHalves(harnessPage: Page, shots: SceneShots, lang: string, code: string) {
  return harnessPage.evaluate(({ shots, lang, code }) => (globalThis as any).ocr.readSceneHalves(shots, lang, code), { shots, lang, code }) as Promise<FramingReading[]>;
}
