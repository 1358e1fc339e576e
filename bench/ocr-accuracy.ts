// Subtitle reading accuracy on the second set (test/browser/ocr-harness/scenes.ts): frames drawn by
// Chromium's text layout with Debian's fonts, four player styles, photo-like and noise backgrounds,
// read at four framings from tight to loose. Prints exact lines per language, framing, style,
// background and face for the tuning seed and the untuned one, the misses (truth → read), and
// what frames without a subtitle published. `BENCH_SEEDS=27` or `BENCH_LANGS=en,ja` narrow it.
import fs from "node:fs";
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { ocrCodeFor } from "../pages/index/ocr/constants.js";
import { REPORT_SEED, TUNE_SEED, emptyScenesFor, sameSceneLine, scenesFor, type Scene } from "../test/browser/ocr-harness/scenes.js";
import { buildOcrHarness } from "../test/helpers/ocr-harness.js";
import { marginsFor, readScene, readSceneHalves, sceneRenderer, type FramingReading } from "../test/helpers/ocr-scenes.js";

/**
 * Each seed gets a full pass with its own scenes, tables and summary, so the figures of two seeds
 * are never added together.
 */
const seeds = (process.env.BENCH_SEEDS ?? `${TUNE_SEED},${REPORT_SEED}`).split(",").map(Number);
const langs = process.env.BENCH_LANGS?.split(",");
/** `BENCH_FRAMINGS=tight` reads one framing only; `BENCH_NOTHING=0` leaves out the frames that should publish nothing. */
const framings = process.env.BENCH_FRAMINGS?.split(",");
/**
 * Only the exact value 0 turns this off; it covers both the half-cut lines and the frames without
 * a subtitle.
 */
const withNothing = process.env.BENCH_NOTHING !== "0";

const harness = await buildOcrHarness();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs() });
const renderer = await sceneRenderer(browser);
const page = await browser.newPage();
await page.goto(harness.url);

/**
 * A zero total gives "-" instead of NaN. Rounding to whole percents can hide a miss: 199 of 200
 * prints as 100 %, so callers print the counts beside it.
 */
const pct = (a: number, b: number) => (b ? `${((100 * a) / b).toFixed(0)} %` : "-");

/**
 * Groups rows by key and prints them in the order the keys first appear, since a Map keeps
 * insertion order. Rows en/true, en/false, ja/true print "en 1/2 (50 %), ja 1/1 (100 %)". What
 * `exact` means is up to the caller.
 */
function table(title: string, rows: Array<{ key: string; exact: boolean }>) {
  const groups = new Map<string, { exact: number; all: number }>();
  for (const r of rows) {
    const g = groups.get(r.key) ?? { exact: 0, all: 0 };
    g.all += 1;
    if (r.exact) g.exact += 1;
    groups.set(r.key, g);
  }
  console.log(`  ${title}: ` + [...groups].map(([k, g]) => `${k} ${g.exact}/${g.all} (${pct(g.exact, g.all)})`).join(", "));
}

for (const seed of seeds) {
  const label = seed === TUNE_SEED ? "tuning seed" : seed === REPORT_SEED ? "untuned seed" : "seed";
  const scenes = scenesFor(seed).filter((s) => !langs || langs.includes(s.lang));
  const rows: Array<{ scene: Scene; reading: FramingReading; exact: boolean }> = [];
  const halves: Array<{ scene: Scene; reading: FramingReading }> = [];
  const started = performance.now();
  for (const scene of scenes) {
    // Drawn once per scene; all framings and the half readings below use the same shots, so they
    // differ only in the crop.
    const shots = await renderer.render(scene.markup, scene.jpeg);
    // Framings match by prefix, while languages must match whole. Filtering the margins before the
    // read means the dropped framings cost no recognition time.
    const margins = marginsFor(scene).filter((m) => !framings || framings.some((f) => m.framing.startsWith(f)));
    for (const reading of await readScene(page, shots, scene.lang, ocrCodeFor(scene.lang), margins))
      rows.push({ scene, reading, exact: sameSceneLine(scene.lang, reading.read, scene.expected) });
    // Halves of a two-line subtitle are whole lines; only one-line subtitles can be cut through.
    if (withNothing && scene.lines.length === 1) for (const reading of await readSceneHalves(page, shots, scene.lang, ocrCodeFor(scene.lang))) halves.push({ scene, reading });
  }
  const exact = rows.filter((r) => r.exact).length;
  // The divisor is at least 1, so a language filter that leaves no scenes prints 0 framings
  // instead of NaN. With 40 scenes and 160 rows it prints 4. The seconds include drawing and the
  // half readings, not just the rows counted here.
  console.log(`\nSubtitle accuracy, ${label} ${seed}: ${exact}/${rows.length} exact (${pct(exact, rows.length)}), ${scenes.length} frames × ${rows.length / Math.max(1, scenes.length)} framings, ${((performance.now() - started) / 1000).toFixed(0)} s`);
  table("language", rows.map((r) => ({ key: r.scene.lang, exact: r.exact })));
  table("framing", rows.map((r) => ({ key: r.reading.framing, exact: r.exact })));
  table("style", rows.map((r) => ({ key: r.scene.style, exact: r.exact })));
  table("background", rows.map((r) => ({ key: r.scene.background, exact: r.exact })));
  table("face", rows.map((r) => ({ key: r.scene.font, exact: r.exact })));
  table("lines", rows.map((r) => ({ key: `${r.scene.lines.length} line(s)`, exact: r.exact })));
  // Here a hit is the right number of lines found, whatever the text: a misread two-line subtitle
  // still counts when two lines were found.
  table("lines found as drawn", rows.map((r) => ({ key: `${r.scene.lines.length} line(s)`, exact: r.reading.lines === r.scene.lines.length })));
  for (const lang of new Set(rows.map((r) => r.scene.lang))) table(`${lang} by framing`, rows.filter((r) => r.scene.lang === lang).map((r) => ({ key: r.reading.framing, exact: r.exact })));
  console.log("  misses (truth → read):");
  // A reading that published nothing also shows its raw text, confidence and ink ratio, since the
  // read text alone would be empty.
  for (const r of rows.filter((r) => !r.exact))
    console.log(
      `    ${r.scene.id} ${r.scene.style}/${r.scene.font}/${r.scene.size}px/${r.scene.background}${r.scene.jpeg ? `/jpeg${r.scene.jpeg}` : ""} [${r.reading.framing}] ` +
        `${JSON.stringify(r.scene.expected)} → ${JSON.stringify(r.reading.read)}${r.reading.read ? "" : ` (raw ${JSON.stringify(r.reading.raw)} @${r.reading.confidence.toFixed(0)}, ink ${r.reading.inkRatio.toFixed(3)})`}`,
    );

  // Any non-empty text counts as published, even a correct one. With BENCH_NOTHING=0 the list is
  // empty and the summary says 0 of 0.
  const halfPublished = halves.filter((h) => h.reading.read);
  for (const h of halfPublished) console.log(`    ${h.scene.id} ${h.reading.framing}: published ${JSON.stringify(h.reading.read)} @${h.reading.confidence.toFixed(0)} for ${JSON.stringify(h.scene.expected)}`);
  console.log(`  half-read lines (a frame cutting through the subtitle): ${halfPublished.length} of ${halves.length} published something (goal 0)`);

  // Frames without a subtitle, read in every language through the default frame and a low strip.
  const crops = [{ x: 0.1, y: 0.7, width: 0.8, height: 0.24 }, { x: 0.2, y: 0.82, width: 0.6, height: 0.1 }];
  // `read` counts readings, not frames: one empty frame adds to it for every language and every
  // reading returned.
  let published = 0, read = 0;
  for (const empty of withNothing ? emptyScenesFor(seed) : []) {
    const shots = await renderer.render(empty.markup, empty.jpeg);
    for (const lang of langs ?? ["en", "th", "ja", "ko", "zh"]) {
      // The callback runs inside the page and cannot see this module's variables, so everything it
      // needs goes in as the argument, with the OCR code worked out here first.
      const out = (await page.evaluate(({ url, lang, code, crops }) => (globalThis as any).ocr.readEmpty(url, lang, code, crops), {
        url: shots.shown,
        lang,
        code: ocrCodeFor(lang),
        crops,
      })) as FramingReading[];
      for (const o of out) {
        read += 1;
        if (o.read) {
          published += 1;
          console.log(`    ${empty.id} ${lang}: published ${JSON.stringify(o.read)} @${o.confidence.toFixed(0)}`);
        }
      }
    }
  }
  console.log(`  frames without a subtitle: ${published} of ${read} readings published something (goal 0)`);
  // BENCH_JSON is a path prefix: the value "out" with seed 27 writes out-27.json, so seeds don't
  // overwrite each other. Only the framing rows go in, not the half readings or the empty frames.
  if (process.env.BENCH_JSON) fs.writeFileSync(`${process.env.BENCH_JSON}-${seed}.json`, JSON.stringify(rows.map((r) => ({ id: r.scene.id, framing: r.reading.framing, exact: r.exact, read: r.reading.read, raw: r.reading.raw, conf: r.reading.confidence, expected: r.scene.expected })), null, 1));
}

await renderer.close();
await browser.close();
fs.rmSync(harness.dir, { recursive: true, force: true });
