/*
 * Runs the accuracy cases through the OCR page in a real Chromium and prints a verdict for each,
 * then the total. The page does the reading, while Node compares the text and reports. A case
 * index on the command line also saves a picture of that case's crops.
 */
import { chromium } from "playwright-core";
import { buildOcrHarness } from "./helpers/ocr-harness.js";
import { ACCURACY_SET, ACCURACY_TEXTS, sameLine } from "./browser/ocr-harness/accuracy-set.js";
const h = await buildOcrHarness(ACCURACY_TEXTS);
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu","--no-first-run","--disable-background-networking"] });
const p = await b.newPage();
p.on("pageerror", e => console.log("pageerror:", e.message));
await p.goto(h.url);
await p.evaluate((t) => (globalThis as any).ocr.fontsReady(t), ACCURACY_TEXTS);
const codes: Record<string,string> = { en: "eng", th: "tha", ja: "jpn", ko: "kor" };
/**
 * The callback runs inside the page and cannot see Node variables, so the cases and language codes
 * go in as an argument.
 */
const res = await p.evaluate(async ({ set, codes }) => {
  const o = (globalThis as any).ocr; const out = []; const engines: any = {};
  // One engine is created per language and reused by later cases.
  for (const c of set) { engines[c.lang] ??= await o.createEngine(codes[c.lang]); out.push({ ...(await o.readFrame(engines[c.lang], c.spec, c.lang)), expected: c.expected, lang: c.lang, bg: c.spec.background }); }
  return out;
}, { set: ACCURACY_SET, codes });
let ok = 0;
for (const r of res) { const good = sameLine(r.lang, r.cleaned, r.expected); ok += +good; console.log(good ? "OK " : "BAD", r.lang, r.bg, r.lines, r.confidence, r.ink?.toFixed?.(3) ?? r.inkRatio.toFixed(4), Math.round(r.ms), JSON.stringify(r.cleaned || r.raw)); }
console.log(ok, "/", res.length);
// Arguments are strings, so "0" is truthy and selects the first case.
if (process.argv[2]) { // screenshots of prepared crops
  await p.evaluate(async ({ c }) => { const o = (globalThis as any).ocr; const cv = o.canvasOf(1920,1080); o.paintFrame(cv, c.spec); const crop = o.probeRegion(cv, 192, 756, 1536, 259); const pr = o.prepareCrop(crop.canvas); document.body.innerHTML=""; document.body.append(crop.canvas, pr.canvas); }, { c: ACCURACY_SET[Number(process.argv[2])] });
  await p.screenshot({ path: "/tmp/k-ft/prep.png", fullPage: true });
}
await b.close();
