// The subtitle reader in Chromium on 1920 × 1080 captured frames, every target reading a source
// of its own (its own captured picture, so no frame work is shared): the cost of a pass when
// nothing changed (probe only) for 1, 4 and 8 targets; the time from a new line showing on one
// source to its publication (read, and an instant loopback translation) while the other sources
// hold lines of their own; tesseract.js per line against the native tesseract command on the
// same prepared crops, with the same language data.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { ACCURACY_SET, ACCURACY_TEXTS } from "../test/browser/ocr-harness/accuracy-set.js";
import { buildOcrHarness } from "../test/helpers/ocr-harness.js";
import { startFakeTranslator } from "../test/helpers/ocr-fake-ai.js";

const PASSES = Number(process.env.BENCH_PASSES ?? 60);
const LINES = Number(process.env.BENCH_LINES ?? 30);
const require = createRequire(import.meta.url);

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};
const fmt = (v: number) => v.toFixed(2);

const english = ACCURACY_SET.filter((c) => c.lang === "en" && c.plan.lines.length === 1);
const harness = await buildOcrHarness(ACCURACY_TEXTS);
const ai = await startFakeTranslator();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs() });
const page = await browser.newPage();
await page.goto(harness.url);
await page.evaluate((texts) => (globalThis as any).ocr.fontsReady(texts), ACCURACY_TEXTS);

console.log(`OCR scan on 1920 × 1080 frames (${PASSES} passes, ${LINES} new lines)`);
for (const targets of [1, 4, 8]) {
  const result = await page.evaluate(
    async ({ targets, passes, info, frames }) => {
      const o = (globalThis as any).ocr;
      await o.startVideo(1920, 1080, frames[0], targets);
      o.makeReader(info, { manual: true });
      // One source a target, each holding a line of its own.
      for (let i = 0; i < targets; i += 1) {
        await o.show(frames[i % frames.length], i);
        o.addTarget(undefined, `source ${i + 1}`, i);
      }
      await o.reader.ensureOcrEngine("en");
      o.reader.startReading();
      // The pass that starting runs reads the new lines; the figures are of the passes after it.
      while (o.reader.passInProgress) await new Promise((r) => setTimeout(r, 5));
      for (let i = 0; i < 3; i += 1) await o.pass();
      const times: number[] = [];
      for (let i = 0; i < passes; i += 1) {
        const t = performance.now();
        await o.pass();
        times.push(performance.now() - t);
      }
      await o.reader.stopReading({ terminate: true });
      return { times, recognitions: o.counts().recognitions };
    },
    { targets, passes: PASSES, info: ai.info, frames: english.map((c) => c.plan) },
  );
  const perTarget = result.times.map((t) => t / targets);
  console.log(
    `unchanged pass, ${targets} target(s): median ${fmt(quantile(result.times, 0.5))} ms, p95 ${fmt(quantile(result.times, 0.95))} ms; ` +
      `per target median ${fmt(quantile(perTarget, 0.5))} ms, p95 ${fmt(quantile(perTarget, 0.95))} ms (goal ≤ 2 ms)`,
  );
}

for (const targets of [1, 4, 8]) {
  const { out: delays, missed } = await page.evaluate(
    async ({ targets, lines, info, frames }) => {
      const o = (globalThis as any).ocr;
      const blank = { background: "dark", lines: [], seed: 1 };
      await o.startVideo(1920, 1080, blank, targets);
      o.published.length = 0;
      o.makeReader(info);
      for (let i = 0; i < targets; i += 1) o.addTarget(undefined, `source ${i + 1}`, i);
      await o.reader.ensureOcrEngine("en");
      o.reader.startReading();
      // The other sources hold lines of their own, read and published before the clock starts.
      for (let i = 1; i < targets; i += 1) await o.show(frames[(i + 3) % frames.length], i);
      while (o.published.length < targets - 1) await new Promise((r) => setTimeout(r, 5));
      const out: number[] = [];
      let missed = 0;
      for (let i = 0; i < lines; i += 1) {
        const source = i % targets;
        const frame = frames[i % frames.length];
        const before = o.published.length;
        // Shown at a random moment of the scan loop, as a video's lines are.
        await new Promise((r) => setTimeout(r, Math.random() * 200));
        await o.show({ ...frame, seed: frame.seed + i }, source);
        const shown = performance.now();
        // The new line itself, not the held line of this source published again from the cache.
        const name = `source ${source + 1}`, text = frame.lines.join(" ");
        let hit: { at: number } | undefined;
        while (!(hit = o.published.slice(before).find((p: any) => p.at >= shown && p.options.sourceName === name && p.english === text)) && performance.now() - shown < 5000)
          await new Promise((r) => setTimeout(r, 2));
        if (hit) out.push(hit.at - shown);
        else missed += 1;
        // A blank between lines, so that a line coming back is new again; the held lines come
        // back too once they are published again (every 2.5 s, from the cache).
        await o.show(blank, source);
        await new Promise((r) => setTimeout(r, 450));
        if (source) await o.show(frames[(source + 3) % frames.length], source);
      }
      await o.reader.stopReading({ terminate: true });
      return { out, missed };
    },
    { targets, lines: LINES, info: ai.info, frames: english.map((c) => c.plan) },
  );
  console.log(
    `new line to publication, ${targets} target(s): min ${fmt(Math.min(...delays))} ms, median ${fmt(quantile(delays, 0.5))} ms, ` +
      `p95 ${fmt(quantile(delays, 0.95))} ms, max ${fmt(Math.max(...delays))} ms (goal p95 ≤ 400 ms with an instant translation)${missed ? `; ${missed} line(s) not read within 5 s` : ""}`,
  );
}

// tesseract.js against the native command on the same crops.
const crops = (await page.evaluate(
  async (specs) => specs.map((plan: unknown) => (globalThis as any).ocr.preparedImage(plan)),
  english.map((c) => c.plan),
)) as Array<{ pgm: string; pageSegMode: string } | null>;
const jsTimes = await page.evaluate(async (crops) => {
  const o = (globalThis as any).ocr;
  const engine = await o.createEngine("eng");
  for (const c of crops) if (c) await engine.recognize(Uint8Array.from(atob(c.pgm), (ch) => ch.charCodeAt(0)), c.pageSegMode);
  const times: number[] = [];
  for (let round = 0; round < 3; round += 1)
    for (const c of crops) {
      if (!c) continue;
      const image = Uint8Array.from(atob(c.pgm), (ch) => ch.charCodeAt(0));
      const t = performance.now();
      await engine.recognize(image, c.pageSegMode);
      times.push(performance.now() - t);
    }
  await engine.terminate();
  return times;
}, crops);
const jsMedian = quantile(jsTimes, 0.5);
console.log(`tesseract.js per line: median ${fmt(jsMedian)} ms, p95 ${fmt(quantile(jsTimes, 0.95))} ms`);

const native = spawnSync("tesseract", ["--version"], { encoding: "utf8" });
if (native.status !== 0) {
  console.log("native tesseract: not installed (apt-get install tesseract-ocr), no ratio");
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-ocr-bench-"));
  const data = path.join(path.dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int", "eng.traineddata.gz");
  fs.writeFileSync(path.join(dir, "eng.traineddata"), zlib.gunzipSync(fs.readFileSync(data)));
  const files = crops.flatMap((c, i) => (c && c.pageSegMode === "7" ? [path.join(dir, `crop-${i}.pgm`)] : []));
  crops.forEach((c, i) => c && fs.writeFileSync(path.join(dir, `crop-${i}.pgm`), Buffer.from(c.pgm, "base64")));
  // One process reads a list of images: its start and the model load are measured apart and taken out.
  const timeList = (list: string[]) => {
    const listFile = path.join(dir, `list-${list.length}.txt`);
    fs.writeFileSync(listFile, list.join("\n") + "\n");
    const runs: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const t = performance.now();
      execFileSync("tesseract", [listFile, "-", "--tessdata-dir", dir, "-l", "eng", "--oem", "1", "--psm", "7"], { stdio: "ignore", env: { ...process.env, OMP_THREAD_LIMIT: "1" } });
      runs.push(performance.now() - t);
    }
    return quantile(runs, 0.5);
  };
  const many = [...files, ...files, ...files];
  const perLine = (timeList(many) - timeList(files.slice(0, 1))) / (many.length - 1);
  console.log(`native tesseract per line: ${fmt(perLine)} ms (${native.stdout.split("\n")[0]}); tesseract.js ÷ native = ${(jsMedian / perLine).toFixed(2)} (goal ≤ 1.5)`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await browser.close();
await ai.close();
fs.rmSync(harness.dir, { recursive: true, force: true });
