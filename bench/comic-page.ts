// The comic reader in Chromium with the real OCR engine and an instant translator on loopback.
//
// Accuracy: the second set of pages (test/helpers/comic-field-pages.ts, its own generator and
// typefaces) on the seed the constants may be tuned on and on one they never are: per language,
// balloons read exactly, white-on-black captions published, readings published from the art, and
// every miss as truth → read. `COMIC_SEEDS=2` reads one seed only; `COMIC_VERBOSE=1` lists every page.
//
// Speed: the time to read a 1920 × 1080 page (the reader's own summary, reading without the
// translation), warm, min / median / max of `BENCH_RUNS` runs.
//
// Page turn: through the built host on the Chromium layer, as a user runs it: a page of the second
// set drawn in another program's window filling display 1, comic mode started from the main
// window, the online translator a loopback stand-in; the page turned to another one, and the clock
// stopped when the comic overlay's page shows the new page's translated bubbles. It holds the wait
// for a still page, the host's screen picture and its PNG, the reading and the translations. Needs
// `npm run build` first.
//
// `COMIC_PART=accuracy`, `speed` or `turn` runs one part only.
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../test/helpers/chromium.js";
import { buildComicHarness } from "../test/helpers/comic-harness.js";
import { startInstantAi } from "../test/helpers/comic-pages.js";
import { fieldFontFaces, fieldSet, TUNED_SEED, UNTUNED_SEED, type FieldCase } from "../test/helpers/comic-field-pages.js";
import { pageTurns } from "./comic/page-turns.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PART = process.env.COMIC_PART ?? "all";
const SEEDS = process.env.COMIC_SEEDS ? process.env.COMIC_SEEDS.split(",").map(Number) : [TUNED_SEED, UNTUNED_SEED];
const DONE = /^แปลแล้ว (\d+) บอลลูน · ([\d.]+) วิ \(อ่าน ([\d.]+) · แปล ([\d.]+)\)/;

const harness = await buildComicHarness(`<style>${fieldFontFaces()}</style>`);
const ai = await startInstantAi();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs(), headless: true });
const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await page.goto(harness.url);

type Rect = { x: number; y: number; width: number; height: number };
type Bubble = { source: string; x: number; y: number; width: number; height: number };
type Reading = { bubbles: Bubble[]; drawn: Rect[]; total: number; read: number; translation: number };

async function readOnce(c: FieldCase): Promise<Reading> {
  const result = await page.evaluate(
    async ({ plan, ocrCode, srcLang, ai: info }) => {
      const comic = (globalThis as any).comic;
      comic.clear();
      const drawn = await comic.showField(plan);
      await comic.start({ displayId: "1", ocrCode, srcLang, ai: info });
      const deadline = Date.now() + 120_000;
      for (;;) {
        const last = comic.payloads().at(-1);
        if (last && !last.busy && (last.status.startsWith("แปลแล้ว") || last.status === "ไม่พบบอลลูนคำพูดในหน้านี้")) break;
        if (Date.now() > deadline) throw new Error("no summary");
        await new Promise((r) => setTimeout(r, 20));
      }
      await comic.stop();
      return { last: comic.payloads().at(-1), drawn };
    },
    { plan: c.plan, ocrCode: c.ocrCode, srcLang: c.language, ai: ai.info },
  );
  const m = DONE.exec(result.last.status);
  return { bubbles: result.last.bubbles, drawn: result.drawn, total: Number(m?.[2] ?? 0), read: Number(m?.[3] ?? 0), translation: Number(m?.[4] ?? 0) };
}

/** Compared without case, and full-width "！？" as their ASCII forms (the Japanese reading model gives those). */
const norm = (s: string) => s.normalize("NFKC").toLowerCase().replace(/\s+/g, " ").trim();

/** Each published bubble goes to the drawn balloon that holds its centre, the nearest of several. */
function score(c: FieldCase, r: Reading) {
  const { width, height } = c.plan;
  const readOf = new Map<number, string[]>();
  const fromArt: string[] = [];
  for (const b of r.bubbles) {
    const cx = (b.x + b.width / 2) * width;
    const cy = (b.y + b.height / 2) * height;
    let best = -1;
    let bestDistance = Infinity;
    r.drawn.forEach((d, i) => {
      if (cx < d.x || cx > d.x + d.width || cy < d.y || cy > d.y + d.height) return;
      const distance = Math.hypot(cx - (d.x + d.width / 2), cy - (d.y + d.height / 2));
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    if (best < 0) fromArt.push(b.source);
    else readOf.set(best, [...(readOf.get(best) ?? []), b.source]);
  }
  let balloons = 0;
  let exact = 0;
  let captions = 0;
  let leaked = 0;
  const misses: string[] = [];
  c.truth.forEach((t, i) => {
    const read = readOf.get(i) ?? [];
    if (t.forbidden) {
      captions += 1;
      if (read.length) leaked += 1;
      if (read.length) misses.push(`(white on black) ${t.text} → ${read.join(" | ")}`);
      return;
    }
    balloons += 1;
    if (read.length === 1 && norm(read[0]!) === norm(t.text)) exact += 1;
    else misses.push(`${t.text} → ${read.length ? read.join(" | ") : "(nothing)"}`);
  });
  for (const f of fromArt) misses.push(`(art) → ${f}`);
  return { balloons, exact, captions, leaked, fromArt: fromArt.length, misses };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(2)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)} / ${sorted.at(-1)!.toFixed(2)}`;
};

try {
  if (PART === "all" || PART === "speed") {
    const busiest = fieldSet(UNTUNED_SEED)
      .filter((c) => c.language === "en")
      .sort((a, b) => b.truth.length - a.truth.length)[0]!;
    await readOnce(busiest);
    const runs: Reading[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await readOnce(busiest));
    console.log(
      `page read, 1920 × 1080, ${busiest.name} (${busiest.truth.length} balloons), warm, min / median / max of ${RUNS}: ` +
        `reading ${stats(runs.map((r) => r.read))} s · whole summary ${stats(runs.map((r) => r.total))} s`,
    );
  }
  if (PART === "all" || PART === "turn") {
    const pages = fieldSet(UNTUNED_SEED).filter((c) => c.language === "en" && c.truth.some((t) => !t.forbidden)).slice(0, RUNS + 1);
    const turns = await pageTurns(pages, fieldFontFaces());
    console.log(`comic mode started → first page's bubbles drawn (engines starting): ${(turns.first / 1000).toFixed(2)} s`);
    console.log(
      `page turn → bubbles drawn, through the host, min / median / max of ${turns.turns.length}: ${stats(turns.turns.map((t) => t.drawn / 1000))} s ` +
        `(turn → reading starts ${stats(turns.turns.map((t) => t.readingStarts / 1000))} s; reading and translating ${stats(turns.turns.map((t) => (t.drawn - t.readingStarts) / 1000))} s)`,
    );
    console.log(
      `host: thumbnail ${stats(turns.thumbnailMs)} ms, screen picture ${stats(turns.pictureMs)} ms, time between two thumbnails ${stats(turns.tickGaps)} ms (min / median / max)`,
    );
  }
  if (PART === "all" || PART === "accuracy") {
    for (const seed of SEEDS) {
      const table = new Map<string, { pages: number; balloons: number; exact: number; captions: number; leaked: number; fromArt: number; misses: string[] }>();
      const reads: number[] = [];
      for (const c of fieldSet(seed)) {
        const r = await readOnce(c);
        reads.push(r.read);
        const s = score(c, r);
        const row = table.get(c.language) ?? { pages: 0, balloons: 0, exact: 0, captions: 0, leaked: 0, fromArt: 0, misses: [] };
        row.pages += 1;
        row.balloons += s.balloons;
        row.exact += s.exact;
        row.captions += s.captions;
        row.leaked += s.leaked;
        row.fromArt += s.fromArt;
        row.misses.push(...s.misses.map((m) => `${c.name}: ${m}`));
        table.set(c.language, row);
        if (process.env.COMIC_VERBOSE) console.log(c.name, JSON.stringify({ truth: c.truth.map((t) => t.text), read: r.bubbles.map((b) => b.source) }));
      }
      const all = [...table.values()];
      const exact = all.reduce((a, r) => a + r.exact, 0);
      const balloons = all.reduce((a, r) => a + r.balloons, 0);
      console.log(`\nseed ${seed}${seed === TUNED_SEED ? " (tuned on)" : " (never tuned on)"}: balloons exact ${exact}/${balloons} (${((100 * exact) / balloons).toFixed(0)} %) over en+ja+ko; reading per page median ${stats(reads)} s (min / median / max)`);
      console.log("language | pages | balloons exact | white-on-black published | published from art");
      for (const [language, r] of table)
        console.log(`${language} | ${r.pages} | ${r.exact}/${r.balloons} (${((100 * r.exact) / r.balloons).toFixed(0)} %) | ${r.leaked} of ${r.captions} | ${r.fromArt}`);
      for (const [language, r] of table) {
        console.log(`misses, ${language} (truth → read):`);
        for (const m of r.misses) console.log(`  ${m}`);
      }
    }
  }
} finally {
  await browser.close();
  await ai.close();
}
