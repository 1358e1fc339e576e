/*
 * Looks at what noise alone does to the signature of one line on the "blocks" background. It first
 * prints distances at three noise levels, then two signatures side by side.
 */
import { chromium } from "playwright-core";
import { buildOcrHarness } from "./helpers/ocr-harness.js";
const L = "We used to know each other.";
const h = await buildOcrHarness([L]);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const p = await b.newPage(); await p.goto(h.url);
await p.evaluate((t) => (globalThis as any).ocr.fontsReady(t), [L]);
const r = await p.evaluate(({ L }) => { const o = (globalThis as any).ocr; const out: any[] = [];
  // Both frames share a level in each pair, so only the noise seed differs.
  for (const [n1, n2] of [[0, 0], [4, 4], [10, 10]]) {
    const d = o.distanceBetween({ background: "blocks", lines: [L], seed: 3, noise: n1, noiseSeed: 4 }, { background: "blocks", lines: [L], seed: 3, noise: n2, noiseSeed: 77 }, { width: 1280, height: 720 });
    out.push([n1, n2, d.distance]);
  }
  const cv = o.canvasOf(1280, 720); o.paintFrame(cv, { background: "blocks", lines: [L], seed: 3, noise: 10, noiseSeed: 4 });
  const a = o.probeRegion(cv, 128, 504, 1024, 173).signature;
  // This repaints the same canvas, so the first signature has to be taken before it.
  o.paintFrame(cv, { background: "blocks", lines: [L], seed: 3, noise: 10, noiseSeed: 77 });
  const c = o.probeRegion(cv, 128, 504, 1024, 173).signature;
  return { out, a: Array.from(a), c: Array.from(c) };
}, { L });
// Each row shows 64 entries of both signatures; row 1 covers indexes 64 to 127.
console.log(r.out); for (let i = 0; i < 16; i++) console.log(r.a.slice(i*64, i*64+64).join(""), " ", r.c.slice(i*64,i*64+64).join(""));
await b.close();
