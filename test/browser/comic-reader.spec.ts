// The comic reader in Chromium with the real OCR engine: balloons found on a drawn comic page in a
// dark reader window, read, translated by an AI service on loopback and sent as comic payloads;
// a white-on-black caption left alone; a page turn in the middle of a reading; and the stop.
import fs from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import type { ComicBubblePayload } from "../../shared/screen-records.js";
import { buildComicHarness } from "../helpers/comic-harness.js";
import { comicPage, sentenceCase, startInstantAi } from "../helpers/comic-pages.js";
import { fieldFontFaces, fieldSet, TUNED_SEED } from "../helpers/comic-field-pages.js";
import { TICK_MS } from "../../pages/index/comic/constants.js";

const sentenceCaseOf = (lines: string[]) => sentenceCase(lines.join(" "));

test.describe.configure({ mode: "serial" });

let harness: { url: string; dir: string };
let ai: Awaited<ReturnType<typeof startInstantAi>>;
let page: Page;

type Payload = ComicBubblePayload & { displayId: string };
const payloads = () => page.evaluate(() => (globalThis as any).comic.payloads() as Payload[]);
const calls = () => page.evaluate(() => (globalThis as any).comic.calls() as string[]);
const start = (c: ReturnType<typeof comicPage>) =>
  page.evaluate(
    ({ plan, ocrCode, srcLang, info }) => {
      const comic = (globalThis as any).comic;
      comic.clear();
      comic.show(plan);
      return comic.start({ displayId: "2", ocrCode, srcLang, ai: info });
    },
    { plan: c.plan, ocrCode: c.ocrCode, srcLang: c.language, info: ai.info },
  );
const show = (c: ReturnType<typeof comicPage>) => page.evaluate((plan) => (globalThis as any).comic.show(plan), c.plan);
const summaries = async () => (await payloads()).filter((p) => p.status.startsWith("แปลแล้ว"));

test.beforeAll(async ({ browser }) => {
  harness = await buildComicHarness(`<style>${fieldFontFaces()}</style>`);
  ai = await startInstantAi();
  page = await browser.newPage();
  // The page's timers run on a clock the stop test can move on at once; until then it keeps time.
  await page.clock.install();
  await page.goto(harness.url);
});

test.afterAll(async () => {
  await page?.evaluate(() => (globalThis as any).comic.stop());
  await ai?.close();
  if (harness) fs.rmSync(harness.dir, { recursive: true, force: true });
});

const THREE = comicPage(13, { bubbles: 3, panels: 2, captions: 1 });

test("balloons of a page in a dark reader window are read, translated and placed; the white-on-black caption is not", async () => {
  await start(THREE);
  await expect.poll(async () => (await summaries()).length, { timeout: 40_000 }).toBe(1);
  const all = await payloads();
  const final = all.at(-1)!;
  expect(final.displayId).toBe("2");
  expect(final.busy).toBe(false);
  expect(final.status).toMatch(/^แปลแล้ว 3 บอลลูน · \d+\.\d วิ \(อ่าน \d+\.\d · แปล \d+\.\d\) · พลิกหน้าได้เลย$/);
  expect(all[0]).toEqual({ displayId: "2", bubbles: [], status: "กำลังอ่านหน้าการ์ตูน…", busy: true });
  expect(all.filter((p) => p.status.startsWith("กำลังแปล ")).every((p) => p.busy && /^กำลังแปล \d\/\d…$/.test(p.status))).toBe(true);

  // Each balloon once, its text cleaned into sentence case, translated by the service.
  expect(final.bubbles.map((b) => b.source).sort()).toEqual([...THREE.expected].sort());
  for (const b of final.bubbles) expect(b.translated).toBe(`TH:${b.source}`);
  expect(ai.seen.map((s) => s.text).sort()).toEqual([...THREE.expected].sort());
  expect(ai.seen.every((s) => s.srcLang === "en" && s.authorization === `Bearer ${ai.info.token}`)).toBe(true);

  // Ids of one reading, fractions of the picture, each box inside its drawn balloon.
  const generation = final.bubbles[0]!.id.split("-")[0];
  for (const b of final.bubbles) {
    expect(b.id).toMatch(new RegExp(`^${generation}-\\d+$`));
    // The lettering is centred on its balloon: so is the box around the text read.
    const drawn = THREE.plan.bubbles.find((d) => sentenceCaseOf(d.lines) === b.source)!;
    expect(Math.abs((b.x + b.width / 2) * 1920 - drawn.cx)).toBeLessThan(drawn.size);
    expect(Math.abs((b.y + b.height / 2) * 1080 - drawn.cy)).toBeLessThan(drawn.size);
    expect(b.height * 1080).toBeGreaterThan(drawn.size * (drawn.lines.length - 0.5));
    expect(b.lineHeight * 1080).toBeGreaterThan(drawn.size * 0.5);
    expect(b.lineHeight * 1080).toBeLessThan(drawn.size * 1.6);
  }
  expect(new Set(final.bubbles.map((b) => b.id)).size).toBe(3);
  // Nothing of the caption, in any payload.
  expect(JSON.stringify(all).toLowerCase()).not.toContain("meanwhile");
});

test("a still page is not read again; a page turn while translating clears the overlay and the new page is read once still", async () => {
  const calm = await calls();
  const looks = (list: string[]) => list.filter((c) => c === "captureThumbnail").length;
  // Ticks are chained: the third look after this one means two whole ticks have seen the still page.
  await expect.poll(async () => looks(await calls()), { timeout: 10_000 }).toBeGreaterThanOrEqual(looks(calm) + 3);
  expect((await calls()).filter((c) => c === "captureDisplay").length).toBe(calm.filter((c) => c === "captureDisplay").length);

  await page.evaluate(() => (globalThis as any).comic.stop());
  ai.setDelay(1200);
  const first = comicPage(21, { bubbles: 4, panels: 2 });
  const second = THREE;
  await start(first);
  await expect.poll(async () => (await payloads()).some((p) => p.status.startsWith("กำลังแปล ")), { timeout: 40_000 }).toBe(true);
  await show(second);
  await expect.poll(async () => (await payloads()).some((p) => p.status === "รอหน้าการ์ตูนนิ่ง…"), { timeout: 5000 }).toBe(true);
  ai.setDelay(0);
  await expect.poll(async () => (await summaries()).length, { timeout: 40_000 }).toBe(1);

  const all = await payloads();
  const waiting = all.findIndex((p) => p.status === "รอหน้าการ์ตูนนิ่ง…");
  expect(all[waiting]).toEqual({ displayId: "2", bubbles: [], status: "รอหน้าการ์ตูนนิ่ง…", busy: true });
  // The old page's reading ended without a summary; the one summary is the new page's.
  const at = all.findIndex((p) => p.status.startsWith("แปลแล้ว"));
  const summary = all[at];
  expect(at).toBeGreaterThan(waiting);
  expect(summary!.bubbles.map((b) => b.source).sort()).toEqual([...second.expected].sort());
  // The new page was read once, on a later tick than the one that saw the turn.
  expect((await calls()).filter((c) => c === "captureDisplay")).toHaveLength(2);
  const ids = new Set(summary!.bubbles.map((b) => b.id.split("-")[0]));
  expect(ids.size).toBe(1);
  const oldIds = new Set(all.slice(0, waiting).flatMap((p) => p.bubbles.map((b) => b.id.split("-")[0])));
  expect([...ids].some((g) => oldIds.has(g))).toBe(false);
});

test("stop hides the overlays and nothing is sent after it", async () => {
  await page.evaluate(() => (globalThis as any).comic.stop());
  const count = (await payloads()).length;
  expect((await calls()).at(-1)).toBe("hideComicBubbles");
  expect(await page.evaluate(() => (globalThis as any).comic.snapshot())).toMatchObject({ running: false, busy: false });
  // Three ticks' time at once: a timer the stopped reader had left would fire within them.
  await page.clock.runFor(3 * TICK_MS);
  // Running the clock on pauses it; the next readings keep time again.
  await page.clock.resume();
  expect(await payloads()).toHaveLength(count);
  expect((await calls()).at(-1)).toBe("hideComicBubbles");
});

test("a page without balloons says so and clears the overlay", async () => {
  const empty = comicPage(3, { bubbles: 0, panels: 2 });
  await start(empty);
  await expect.poll(async () => (await payloads()).at(-1)?.status, { timeout: 40_000 }).toBe("ไม่พบบอลลูนคำพูดในหน้านี้");
  expect((await payloads()).at(-1)).toEqual({ displayId: "2", bubbles: [], status: "ไม่พบบอลลูนคำพูดในหน้านี้", busy: false });
  await page.evaluate(() => (globalThis as any).comic.stop());
});

// Pages of the second set, from its own generator and typefaces: panels of mid-tone art and tone, a
// balloon over the page's edge, short balloons, a white-on-black caption. The English and two
// Japanese pages are read whole; of the Korean one, whose lettering the engine misreads more often
// (bench/comic-page.ts lists how), at least half the balloons, and nothing else.
const FIELD: Array<{ name: string; exact: "all" | "half" }> = [
  { name: "en-1-3", exact: "all" },
  { name: "en-1-8", exact: "all" },
  { name: "ja-1-1", exact: "all" },
  { name: "ja-1-3", exact: "all" },
  { name: "ko-1-4", exact: "half" },
];

for (const { name, exact } of FIELD) {
  const c = fieldSet(TUNED_SEED).find((f) => f.name === name)!;
  test(`${c.name}: ${exact === "all" ? "every balloon" : "half the balloons or more"} of a page drawn by other hands read exactly, its caption and its art not`, async () => {
    await page.evaluate(() => (globalThis as any).comic.stop());
    const drawn = await page.evaluate(
      async ({ plan, ocrCode, srcLang, info }) => {
        const comic = (globalThis as any).comic;
        comic.clear();
        const rects = await comic.showField(plan);
        await comic.start({ displayId: "2", ocrCode, srcLang, ai: info });
        return rects as Array<{ x: number; y: number; width: number; height: number }>;
      },
      { plan: c.plan, ocrCode: c.ocrCode, srcLang: c.language, info: ai.info },
    );
    await expect.poll(async () => (await summaries()).length, { timeout: 40_000 }).toBe(1);
    const final = (await summaries())[0]!;
    // Without case (a word of under four capitals, "RUN!", keeps its capitals) and with the Japanese
    // reading model's ASCII "!?" for the lettering's full-width "！？".
    const lower = (text: string) => text.normalize("NFKC").toLowerCase();
    const readable = c.truth.filter((t) => !t.forbidden).map((t) => lower(t.text));
    if (exact === "all") expect(final.bubbles.map((b) => lower(b.source)).sort()).toEqual([...readable].sort());
    else expect(final.bubbles.filter((b) => readable.includes(lower(b.source))).length * 2).toBeGreaterThanOrEqual(readable.length);
    // Each bubble over a balloon of the page's speech; none over the caption or the art.
    for (const b of final.bubbles) {
      const cx = (b.x + b.width / 2) * c.plan.width;
      const cy = (b.y + b.height / 2) * c.plan.height;
      const at = c.truth.findIndex((t, i) => !t.forbidden && cx > drawn[i]!.x && cx < drawn[i]!.x + drawn[i]!.width && cy > drawn[i]!.y && cy < drawn[i]!.y + drawn[i]!.height);
      expect(at).toBeGreaterThanOrEqual(0);
      // On a page read whole, the very balloon whose text it is.
      if (exact === "all") expect(lower(c.truth[at]!.text)).toBe(lower(b.source));
    }
    const captions = c.truth.filter((t) => t.forbidden).map((t) => lower(t.text));
    const all = lower(JSON.stringify(await payloads()));
    for (const caption of captions) expect(all).not.toContain(caption);
    await page.evaluate(() => (globalThis as any).comic.stop());
  });
}
