/*
 * Prints how far apart pairs of painted subtitle frames measure, for four backgrounds at two frame
 * sizes, giving eight result lines. Each pair holds the background and seed fixed and changes the
 * noise or the text, so a distance can be put down to that one change.
 */
import { chromium } from "playwright-core";
import { buildOcrHarness } from "./helpers/ocr-harness.js";
const L = "We used to know each other.", O = "Where were you last night?";
const h = await buildOcrHarness([L, O, "No.", "Go."]);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const p = await b.newPage(); await p.goto(h.url);
await p.evaluate((t) => (globalThis as any).ocr.fontsReady(t), [L, O]);
for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }])
  for (const bg of ["gradient", "shapes", "blocks", "dark"]) {
    const r = await p.evaluate(({ bg, size, L, O }) => { const o = (globalThis as any).ocr;
      // Only the noise level differs here, 10 against 14.
      const same = o.distanceBetween({ background: bg, lines: [L], seed: 3, noise: 10 }, { background: bg, lines: [L], seed: 3, noise: 14 + 0 }, size);
      const noise = o.distanceBetween({ background: bg, lines: [L], seed: 3, noise: 10 }, { background: bg, lines: [L], seed: 3, noiseSeed: 77, noise: 10 }, size);
      const other = o.distanceBetween({ background: bg, lines: [L], seed: 3, noise: 10 }, { background: bg, lines: [O], seed: 3, noise: 10 }, size);
      // The two texts differ by a single letter, a much smaller change than the full sentences
      // above.
      const short = o.distanceBetween({ background: bg, lines: ["No."], seed: 3, noise: 10 }, { background: bg, lines: ["Go."], seed: 3, noise: 10 }, size);
      // The frame without lines goes first, so inkA belongs to the empty frame and inkB to the one
      // with text.
      const empty = o.distanceBetween({ background: bg, lines: [], seed: 3, noise: 10 }, { background: bg, lines: [L], seed: 3, noise: 10 }, size);
      return { same: same.distance, noise: noise.distance, other: other.distance, short: short.distance, inkEmpty: empty.inkA, inkLine: empty.inkB }; }, { bg, size, L, O });
    console.log(size.height, bg, JSON.stringify(r));
  }
await b.close();
