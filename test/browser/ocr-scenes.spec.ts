// The subtitle reader on frames it was not tuned on: the second set (scenes.ts), drawn by the page
// layout with Debian's fonts in four player styles over photo-like and noise pictures, on the
// untuned seed; and frames with nothing to publish (plain pictures, art, noise, half-read lines).
import { expect, test, type Browser, type Page } from "@playwright/test";
import { chromium } from "playwright-core";
import { ocrCodeFor } from "../../pages/index/ocr/constants.js";
import { chromiumLaunchArgs, chromiumPath } from "../helpers/chromium.js";
import { buildOcrHarness, type OcrHarness } from "../helpers/ocr-harness.js";
import { marginsFor, readScene, readSceneHalves, sceneRenderer, type FramingReading } from "../helpers/ocr-scenes.js";
import { REPORT_SEED, SCENE_LANGS, emptyScenesFor, sameSceneLine, scenesFor } from "./ocr-harness/scenes.js";

/** Exact lines per language on the untuned seed, over the tight and the loose framing: what the reader reaches now. */
const FLOOR: Record<string, number> = { en: 0.7, th: 0.8, ja: 0.7, ko: 0.6, zh: 0.9 };

/**
 * Both are set up once and shared by the two tests; each test opens its own page and its own
 * renderer.
 */
let harness: OcrHarness;
let browser: Browser;

test.beforeAll(async () => {
  harness = await buildOcrHarness();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs() });
});
// The `?.` covers a setup that failed before the launch, so that the cleanup does not add a second
// error on top of the real one.
test.afterAll(async () => browser?.close());

/**
 * The browser is launched through playwright-core rather than taken from the test fixtures, so its
 * page has that package's type and is cast to the one the helpers expect.
 */
async function harnessPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(harness.url);
  return page as unknown as Page;
}

test.describe("the second subtitle set, untuned seed", () => {
  test.setTimeout(300_000);

  test("reads each language to its floor, the same tight as loose", async () => {
    const renderer = await sceneRenderer(browser);
    const page = await harnessPage();
    const rows: Array<{ lang: string; tight: FramingReading; loose: FramingReading; expected: string }> = [];
    for (const scene of scenesFor(REPORT_SEED)) {
      const shots = await renderer.render(scene.markup, scene.jpeg);
      const margins = marginsFor(scene);
      // Only the two extremes are read, the first and the last margin, and the results come back
      // in the same order.
      const [tight, loose] = await readScene(page, shots, scene.lang, ocrCodeFor(scene.lang), [margins[0]!, margins.at(-1)!]);
      rows.push({ lang: scene.lang, tight: tight!, loose: loose!, expected: scene.expected });
    }
    await renderer.close();
    for (const lang of SCENE_LANGS) {
      const own = rows.filter((r) => r.lang === lang);
      // Tight and loose readings alternate in the flattened list, so two neighbours share one row:
      // index 5 is the loose reading of row 2, as floor(5 / 2) = 2. The callback's `r` is a single
      // reading, no longer a row.
      const exact = own.flatMap((r) => [r.tight, r.loose]).filter((r, i) => sameSceneLine(lang, r.read, own[Math.floor(i / 2)]!.expected)).length;
      // Twelve lines in two framings give 24 readings per language. A floor of 0.7 therefore needs
      // 17 exact ones and 0.6 needs 15.
      expect(exact / (own.length * 2), `${lang}: ${exact} of ${own.length * 2}`).toBeGreaterThanOrEqual(FLOOR[lang]!);
    }
    // How tightly the line is framed does not change what is read.
    const same = rows.filter((r) => r.tight.read === r.loose.read).length;
    // The two readings are compared with each other, not with the expected text, so an identical
    // mistake in both counts as the same. Of 60 scenes, 54 must agree.
    expect(same / rows.length).toBeGreaterThanOrEqual(0.9);
  });

  test("publishes nothing from pictures, art, noise or a frame cutting through a line", async () => {
    const renderer = await sceneRenderer(browser);
    const page = await harnessPage();
    const published: string[] = [];
    // Fractions of the frame: a wide area from 70 to 94 % of the height, where the drawn art lies,
    // and a narrow strip from 82 to 92 % that cuts through some of it.
    const crops = [{ x: 0.1, y: 0.7, width: 0.8, height: 0.24 }, { x: 0.2, y: 0.82, width: 0.6, height: 0.1 }];
    for (const empty of emptyScenesFor(REPORT_SEED)) {
      const shots = await renderer.render(empty.markup, empty.jpeg);
      for (const lang of SCENE_LANGS) {
        const out = (await page.evaluate(({ url, lang, code, crops }) => (globalThis as any).ocr.readEmpty(url, lang, code, crops), {
          url: shots.shown,
          lang,
          code: ocrCodeFor(lang),
          crops,
        })) as FramingReading[];
        for (const o of out) if (o.read) published.push(`${empty.id} ${lang}: ${o.read}`);
      }
    }
    // Noise fields: grey and colour noise, and white specks ringed in black, in every language.
    const noise = await page.evaluate(() => {
      const pictures: string[] = [];
      let s = 7;
      // A small seeded generator in place of Math.random, so a failure can be repeated. Starting
      // from 7, the first state is 1282168116 and the first value about 0.597. Its state runs on
      // through the three pictures, so their order affects what they contain.
      const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
      for (const kind of ["grey", "colour", "specks"]) {
        const c = document.createElement("canvas");
        c.width = 1920;
        c.height = 1080;
        const g = c.getContext("2d")!;
        const image = g.createImageData(1920, 1080);
        for (let i = 0; i < image.data.length; i += 4) {
          const v = r() * 255;
          // Grey noise puts one value into all three channels, colour noise draws each channel
          // separately, and the specks start from plain black.
          image.data[i] = kind === "colour" ? r() * 255 : kind === "specks" ? 0 : v;
          image.data[i + 1] = kind === "colour" ? r() * 255 : kind === "specks" ? 0 : v;
          image.data[i + 2] = kind === "colour" ? r() * 255 : kind === "specks" ? 0 : v;
          image.data[i + 3] = 255;
        }
        g.putImageData(image, 0, 0);
        if (kind === "specks") {
          g.fillStyle = "#fff";
          g.strokeStyle = "#000";
          g.lineWidth = 3;
          for (let k = 0; k < 900; k += 1) {
            const x = r() * 1920, y = 700 + r() * 380, w = 2 + r() * 14, h = 2 + r() * 20;
            // The stroke is centred on the rectangle's edge, and the fill drawn afterwards covers
            // its inner half. The other way round, the black border would eat into specks that are
            // only 2 px wide.
            g.strokeRect(x, y, w, h);
            g.fillRect(x, y, w, h);
          }
        }
        pictures.push(c.toDataURL("image/png"));
      }
      return pictures;
    });
    for (const [i, url] of noise.entries())
      for (const lang of SCENE_LANGS) {
        const out = (await page.evaluate(({ url, lang, code, crops }) => (globalThis as any).ocr.readEmpty(url, lang, code, crops), {
          url,
          lang,
          code: ocrCodeFor(lang),
          crops,
        })) as FramingReading[];
        for (const o of out) if (o.read) published.push(`noise ${i} ${lang}: ${o.read}`);
      }
    // The top or bottom half of one-line subtitles, read alone.
    for (const scene of scenesFor(REPORT_SEED).filter((s) => s.lines.length === 1)) {
      // Only one-line scenes get here, 50 in all, because half of a two-line subtitle can hold a
      // whole line that would rightly be read.
      const shots = await renderer.render(scene.markup, scene.jpeg);
      for (const half of await readSceneHalves(page, shots, scene.lang, ocrCodeFor(scene.lang)))
        if (half.read) published.push(`${scene.id} ${half.framing}: ${half.read}`);
    }
    await renderer.close();
    // Every wrong publication is collected with its picture and language before this check, so one
    // failing run lists them all instead of stopping at the first.
    expect(published).toEqual([]);
  });
});
