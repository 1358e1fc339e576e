// The comic reader in Chromium with the real OCR engine and an instant translator on loopback:
// the time to read a 1920 × 1080 page of 6 balloons (median of several runs, split as the summary
// status splits it), and over a set of generated pages the share of balloons found and read exactly.
// `COMIC_SET=accuracy` reads the larger set with Japanese and Korean pages and prints a table per language;
// its pages are lettered in Droid Sans Fallback (Japanese) and NanumGothic (Korean, Debian's fonts-nanum).
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../test/helpers/chromium.js";
import { buildComicHarness } from "../test/helpers/comic-harness.js";
import { comicPage, startInstantAi, type ComicCase } from "../test/helpers/comic-pages.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PARAMETERS = process.env.COMIC_PARAMETERS ? (JSON.parse(process.env.COMIC_PARAMETERS) as Record<string, string>) : undefined;
const DONE = /^แปลแล้ว (\d+) บอลลูน · ([\d.]+) วิ \(อ่าน ([\d.]+) · แปล ([\d.]+)\)/;

const harness = await buildComicHarness();
const ai = await startInstantAi();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs(), headless: true });
const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await page.goto(harness.url);

type Bubble = { source: string; translated: string };
async function readOnce(c: ComicCase): Promise<{ bubbles: Bubble[]; total: number; read: number; translation: number; wall: number }> {
  const t = Date.now();
  const result = await page.evaluate(
    async ({ plan, ocrCode, srcLang, ai: info, parameters }) => {
      const comic = (globalThis as any).comic;
      comic.clear();
      comic.show(plan);
      await comic.start({ displayId: "1", ocrCode, srcLang, ai: info, parameters });
      const deadline = Date.now() + 120_000;
      for (;;) {
        const last = comic.payloads().at(-1);
        if (last && !last.busy && last.status.startsWith("แปลแล้ว")) break;
        if (last && !last.busy && last.status === "ไม่พบบอลลูนคำพูดในหน้านี้") break;
        if (Date.now() > deadline) throw new Error("no summary");
        await new Promise((r) => setTimeout(r, 50));
      }
      await comic.stop();
      return comic.payloads().at(-1);
    },
    { plan: c.plan, ocrCode: c.ocrCode, srcLang: c.language, ai: ai.info, parameters: PARAMETERS },
  );
  const m = DONE.exec(result.status);
  return { bubbles: result.bubbles, total: Number(m?.[2] ?? 0), read: Number(m?.[3] ?? 0), translation: Number(m?.[4] ?? 0), wall: Date.now() - t };
}

const norm = (s: string) => s.toLowerCase().replace(/\s+/g, " ").trim();

function score(c: ComicCase, bubbles: Bubble[]) {
  const found = c.expected.filter((e) => bubbles.some((b) => norm(b.source).includes(norm(e).slice(0, 6)) || norm(e).includes(norm(b.source).slice(0, 6))));
  const exact = c.expected.filter((e) => bubbles.some((b) => norm(b.source) === norm(e)));
  const leaked = bubbles.filter((b) => c.forbidden.some((f) => norm(b.source).includes(norm(f).slice(0, 5)))).length;
  const extra = bubbles.filter((b) => !c.expected.some((e) => norm(b.source) === norm(e))).map((b) => b.source);
  return { found: found.length, exact: exact.length, leaked, extra };
}

try {
  if (process.env.COMIC_SET !== "accuracy") {
    const six = comicPage(7, { bubbles: 6, panels: 4 });
    const runs: Array<Awaited<ReturnType<typeof readOnce>>> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await readOnce(six));
    const med = (f: (r: Awaited<ReturnType<typeof readOnce>>) => number) => runs.map(f).sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
    console.log(`1920 × 1080, 6 balloons, median of ${RUNS}: total ${med((r) => r.total).toFixed(1)} s (reading ${med((r) => r.read).toFixed(1)} s · translation ${med((r) => r.translation).toFixed(1)} s); found ${score(six, runs[0]!.bubbles).found}/6`);
  }
  const set: ComicCase[] =
    process.env.COMIC_SET === "accuracy"
      ? [
          ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed) => comicPage(100 + seed, { bubbles: 3 + (seed % 5), panels: 2 + (seed % 3), captions: seed <= 2 ? 1 : 0, crossEdge: seed === 3 })),
          ...[1, 2].map((seed) => comicPage(200 + seed, { language: "ja", bubbles: 3 + seed, panels: 2 + seed })),
          ...[1, 2].map((seed) => comicPage(300 + seed, { language: "ko", bubbles: 3 + seed, panels: 2 + seed })),
        ]
      : [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((seed) => comicPage(seed, { bubbles: 3 + (seed % 5), panels: 2 + (seed % 3), captions: seed % 4 === 0 ? 1 : 0 }));
  const table = new Map<string, { pages: number; total: number; found: number; exact: number; leaked: number; captions: number }>();
  for (const c of set) {
    const { bubbles } = await readOnce(c);
    const s = score(c, bubbles);
    const row = table.get(c.language) ?? { pages: 0, total: 0, found: 0, exact: 0, leaked: 0, captions: 0 };
    row.pages += 1;
    row.total += c.expected.length;
    row.found += s.found;
    row.exact += s.exact;
    row.leaked += s.leaked;
    row.captions += c.forbidden.length;
    table.set(c.language, row);
    if (process.env.COMIC_VERBOSE) console.log(c.name, JSON.stringify({ ...s, expected: c.expected, read: bubbles.map((b) => b.source) }));
  }
  console.log("language | pages | balloons | found | exact / found | white-on-black published");
  for (const [language, r] of table)
    console.log(`${language} | ${r.pages} | ${r.total} | ${r.found}/${r.total} (${((100 * r.found) / r.total).toFixed(0)} %) | ${r.exact}/${r.found} (${((100 * r.exact) / Math.max(1, r.found)).toFixed(0)} %) | ${r.leaked} of ${r.captions}`);
} finally {
  await browser.close();
  await ai.close();
}
