// The subtitle reader in Chromium: a canvas-drawn picture captured as a media stream, the real
// OCR engine loaded from file:// beside the page, a loopback AI service translating.
import { expect, test, type Page } from "@playwright/test";
import { buildOcrHarness, type OcrHarness } from "../helpers/ocr-harness.js";
import { fakeThai, startFakeTranslator, type FakeTranslator } from "../helpers/ocr-fake-ai.js";
import type { FrameSpec } from "./ocr-harness/frames.js";

const LINE = "We used to know each other.";
const OTHER = "Where were you last night?";
/**
 * Also lists the two halves of LINE, because one test shows it broken over two rows. The list goes
 * to the harness build and to `fontsReady`, so a test that shows new words should add them here.
 */
const TEXTS = [LINE, OTHER, "We used to know", "each other."];

/**
 * Built once and used by every test in the file. The list of texts the translator was asked for
 * therefore keeps growing from test to test, and a test that counts requests must subtract the
 * length it found at its start.
 */
let harness: OcrHarness;
let ai: FakeTranslator;

test.beforeAll(async () => {
  harness = await buildOcrHarness(TEXTS);
  ai = await startFakeTranslator();
});
test.afterAll(async () => ai.close());

// The tests of one page share its engine; nothing else is shared.
test.describe.configure({ mode: "serial" });

/**
 * The shape of the `ocr` object that the harness page puts on its global scope. It is only a cast,
 * so nothing checks it against the page: a member renamed there fails at run time, not in the type
 * check.
 */
type Ocr = {
  startVideo(w: number, h: number, plan: FrameSpec): Promise<void>;
  show(plan: FrameSpec): Promise<void>;
  makeReader(info: unknown, options?: unknown): unknown;
  addTarget(): string;
  fontsReady(texts: string[]): Promise<void>;
  pass(): Promise<{ pending: boolean }>;
  advance(ms: number): void;
  stop(): void;
  published: Array<{ english: string; thai: string; options: Record<string, unknown> }>;
  errors: string[];
  images: Array<{ width: number; height: number; pageSegMode?: string }>;
  counts(): { recognitions: number; translations: number };
  target(i?: number): { translatedOcr: string; lastPublishedAt: number; hasSignature: boolean };
  reader: { ensureOcrEngine(lang: string): Promise<unknown>; startReading(): void; stopReading(o?: unknown): Promise<void>; cache: { size: number } };
};

/**
 * Shares background, seed and noise with the default of `line`, so going from one to the other
 * changes nothing in the spec but the text.
 */
const blank: FrameSpec = { background: "gradient", lines: [], seed: 5, noise: 8 };
const line = (lines: string[], seed = 5): FrameSpec => ({ background: "gradient", lines, seed, noise: 8 });

/**
 * Brings a page to the point where the first pass can run. Fonts come first so that the canvas
 * never draws a fallback face, then the video, the reader, a target and the engine. `manual` lets
 * a test run each pass itself; handing in other options replaces that default as a whole.
 */
async function openReader(page: Page, options: Record<string, unknown> = { manual: true }) {
  await page.goto(harness.url);
  await page.evaluate(
    async ({ texts, info, options, blank }) => {
      const ocr = (globalThis as unknown as { ocr: Ocr }).ocr;
      await ocr.fontsReady(texts);
      await ocr.startVideo(1280, 720, blank);
      ocr.makeReader(info, options);
      ocr.addTarget();
      await ocr.reader.ensureOcrEngine("en");
      // The reading flag on, with the page's timer ours to run.
      ocr.reader.startReading();
      // Gives the page one turn of its event loop, so that work queued without delay by
      // `startReading` runs before the test's first pass.
      await new Promise((r) => setTimeout(r, 0));
    },
    { texts: TEXTS, info: ai.info, options, blank },
  );
}

/**
 * Sends a function to the page as source text and rebuilds it there. It cannot see the variables
 * or helpers of this file: whatever it needs must come through `arg`, and both `arg` and the
 * result must be serialisable.
 */
const ocr = <T>(page: Page, fn: (ocr: Ocr, arg: unknown) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(({ source, arg }) => new Function("ocr", "arg", `return (${source})(ocr, arg)`)((globalThis as unknown as { ocr: Ocr }).ocr, arg), {
    source: fn.toString(),
    arg,
  }) as Promise<T>;

const show = (page: Page, plan: FrameSpec) => ocr(page, (o, s) => o.show(s as FrameSpec), plan);
const pass = (page: Page) => ocr(page, (o) => o.pass());
const published = (page: Page) => ocr(page, (o) => o.published.map((p) => ({ english: p.english, thai: p.thai })));
const counts = (page: Page) => ocr(page, (o) => o.counts());

test.describe("reading a captured picture", () => {
  test("a new line is read on the second pass after it shows and published once", async ({ page }) => {
    await openReader(page);
    // Two passes over the blank picture let it settle. The change that follows then starts from a
    // settled picture, which is the condition for the early reading counted below.
    await pass(page);
    await pass(page);
    expect(await published(page)).toEqual([]);

    await show(page, line([LINE]));
    const first = await pass(page);
    expect(first.pending).toBe(true);
    expect(await published(page)).toEqual([]);
    // Read at once, as the picture was settled before; published only once the next probe agrees.
    expect((await counts(page)).recognitions).toBe(1);

    await pass(page);
    expect(await published(page)).toEqual([{ english: LINE, thai: fakeThai(LINE) }]);
    const options = await ocr(page, (o) => o.published[0]!.options);
    expect(options).toEqual({ sourceName: "วิดีโอทดสอบ", displayId: "1", showSourceBadge: false, persist: false, interim: false });

    // The same picture again: no new reading, nothing published.
    await pass(page);
    await pass(page);
    expect(await published(page)).toHaveLength(1);
    expect((await counts(page)).recognitions).toBe(1);
  });

  test("a blank frame clears the line, so the same line is published again, from the cache", async ({ page }) => {
    // Requests made by earlier tests are still in the list, so only the growth from here on
    // counts.
    const asked = ai.texts.length;
    await openReader(page);
    await show(page, line([LINE]));
    await pass(page);
    await pass(page);
    await show(page, blank);
    await pass(page);
    expect(await ocr(page, (o) => o.target())).toMatchObject({ translatedOcr: "", hasSignature: false });
    // Another seed, so the frame is not a repeat of the first one. The words are the same, and the
    // words decide whether the translation can come from the cache.
    await show(page, line([LINE], 9));
    await pass(page);
    await pass(page);
    expect(await published(page)).toEqual([
      { english: LINE, thai: fakeThai(LINE) },
      { english: LINE, thai: fakeThai(LINE) },
    ]);
    // Two publications but a single request: the second translation did not go out to the service.
    expect(ai.texts.length - asked).toBe(1);
  });

  test("the same words in another line break or case are not published twice", async ({ page }) => {
    await openReader(page);
    await show(page, line([LINE]));
    await pass(page);
    await pass(page);
    // Each variant is a new picture and costs one reading, which takes the count from 1 to 3. The
    // words then match the line already on show once case and line break are set aside, so nothing
    // more is published.
    for (const variant of [["We used to know", "each other."], [LINE.toUpperCase()]]) {
      await show(page, line(variant));
      await pass(page);
      await pass(page);
    }
    expect((await counts(page)).recognitions).toBe(3);
    expect(await published(page)).toEqual([{ english: LINE, thai: fakeThai(LINE) }]);
  });

  test("a held line is published again every 2500 ms from the cache without a new reading", async ({ page }) => {
    await openReader(page);
    await show(page, line([LINE]));
    await pass(page);
    await pass(page);
    // Readings and translation requests are frozen here and compared at the end, which proves that
    // the repeats caused neither.
    const before = { ...(await counts(page)), asked: ai.texts.length };
    // Tests both sides of the limit: at 2499 ms nothing happens, and one more millisecond triggers
    // the repeat. The clock then moves another 2500 ms for a second repeat, making three
    // publications with the original.
    await ocr(page, (o) => o.advance(2499));
    await pass(page);
    expect(await published(page)).toHaveLength(1);
    await ocr(page, (o) => o.advance(1));
    await pass(page);
    await ocr(page, (o) => o.advance(2500));
    await pass(page);
    expect(await published(page)).toEqual(Array(3).fill({ english: LINE, thai: fakeThai(LINE) }));
    expect({ ...(await counts(page)), asked: ai.texts.length }).toEqual(before);
  });

  test("a changed line is read again; a picture still moving is not read", async ({ page }) => {
    await openReader(page);
    await show(page, line([LINE]));
    await pass(page);
    await pass(page);
    // Every pass sees a different line: nothing settles, nothing is read.
    await show(page, line([OTHER]));
    await pass(page);
    await show(page, line([LINE]));
    await pass(page);
    await show(page, line([OTHER]));
    await pass(page);
    // Only the first change, from a settled picture, was read early; that reading was dropped.
    expect((await counts(page)).recognitions).toBe(2);
    // OTHER is now seen by two passes in a row, so it counts as settled and is published. The LINE
    // shown in between, for one pass only, leaves no trace in the list.
    await pass(page);
    expect(await published(page)).toEqual([
      { english: LINE, thai: fakeThai(LINE) },
      { english: OTHER, thai: fakeThai(OTHER) },
    ]);
  });

  // A settled picture that changes is read at once and published only when the next probe sees
  // the same picture; the next probe then comes after a short pause instead of the scan pause.
  for (const c of [
    { name: "a line that stays is published at the confirming probe, read once", frames: [[LINE], [LINE]], published: [LINE], recognitions: 1 },
    { name: "a line replaced before its confirming probe is not published; the one that stays is", frames: [[LINE], [OTHER], [OTHER]], published: [OTHER], recognitions: 2 },
    { name: "a picture that never settles is read once, at its first change, and never published", frames: [[LINE], [OTHER], [LINE], [OTHER]], published: [], recognitions: 1 },
    { name: "a line that goes blank before its confirming probe is not published", frames: [[LINE], []], published: [], recognitions: 1 },
  ]) {
    test(`read early: ${c.name}`, async ({ page }) => {
      await openReader(page);
      await pass(page);
      // One pass per entry, so a line that stays is written twice in a row. In the second case
      // LINE is read early and dropped when OTHER replaces it; OTHER is read only when its second
      // pass finds it unchanged, which gives two readings and one publication.
      for (const lines of c.frames) {
        await show(page, lines.length ? line(lines) : blank);
        await pass(page);
      }
      expect((await published(page)).map((p) => p.english)).toEqual(c.published);
      expect((await counts(page)).recognitions).toBe(c.recognitions);
    });
  }

  test("the probe that confirms an early reading is scheduled after the short pause", async ({ page }) => {
    await openReader(page);
    const pauses = await ocr(page, async (o) => {
      // `pauses` is not part of the Ocr type, hence the local cast. The frame below is written out
      // in full because this function runs in the page, where LINE and `line` do not exist.
      const p = o as unknown as { pauses: number[]; show(plan: FrameSpec): Promise<void>; pass(): Promise<unknown> };
      await p.pass();
      const settled = p.pauses.at(-1);
      await p.show({ background: "gradient", lines: ["We used to know each other."], seed: 5, noise: 8 });
      await p.pass();
      const early = p.pauses.at(-1);
      await p.pass();
      return { settled, early, confirmed: p.pauses.at(-1) };
    });
    // In milliseconds: the usual pause over a settled picture, the short one while an early
    // reading waits for its confirmation, and the usual one again once it is confirmed.
    expect(pauses).toEqual({ settled: 200, early: 30, confirmed: 200 });
  });

  test("a translation that arrives after a stop is neither cached nor published, and no pass follows", async ({ page }) => {
    await openReader(page);
    await show(page, line([OTHER]));
    await pass(page);
    ai.hold();
    // Deliberately not awaited: the pass cannot finish while the translator holds its answer. The
    // test waits until the request is being held, stops the reader, and only then releases the
    // answer, so that it arrives too late. Awaiting here would hang.
    const reading = ocr(page, (o) => o.pass());
    await ai.held();
    await ocr(page, (o) => o.stop());
    ai.release();
    expect(await reading).toEqual({ pending: false });
    expect(await published(page)).toEqual([]);
    expect(await ocr(page, (o) => o.reader.cache.size)).toBe(0);
  });

  test("passes chain themselves 200 ms apart on the page's own timer", async ({ page }) => {
    // Empty options leave out `manual`, so the reader schedules its own passes and the test can
    // only poll for the result. It stops the reader at the end to break that chain.
    await openReader(page, {});
    await show(page, line([LINE]));
    await expect.poll(() => published(page), { timeout: 10_000 }).toEqual([{ english: LINE, thai: fakeThai(LINE) }]);
    await ocr(page, (o) => o.reader.stopReading({ terminate: true }));
  });
});
