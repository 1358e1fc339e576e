// The OCR engine offline from a file:// page, the probe's contract, the generated accuracy set
// and the "once" snips, in Chromium with the real engine and a loopback AI service.
import { expect, test, type Page } from "@playwright/test";
import { buildOcrHarness, type OcrHarness } from "../helpers/ocr-harness.js";
import { fakeThai, startFakeTranslator, type FakeTranslator } from "../helpers/ocr-fake-ai.js";
import { ACCURACY_SET, ACCURACY_TEXTS, EMPTY_FRAMES, sameLine } from "./ocr-harness/accuracy-set.js";
import type { FrameSpec } from "./ocr-harness/frames.js";

/**
 * Outer constants do not exist inside functions sent to the page, so the snip test repeats this
 * text as a literal there; the two must stay the same, because the expected English and Thai are
 * built from this one.
 */
const SNIP_TEXT = "Read this once";
let harness: OcrHarness;
let ai: FakeTranslator;

test.beforeAll(async () => {
  // A language whose data is not language data: the engine must fail, not hang.
  const broken = `(globalThis.__zavikOcrAssets ??= {})["broken"] = ${JSON.stringify(Buffer.from("not a traineddata file").toString("base64"))};`;
  harness = await buildOcrHarness([...ACCURACY_TEXTS, SNIP_TEXT], { "broken.js": broken });
  ai = await startFakeTranslator();
});
test.afterAll(async () => ai.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ocr = any;
/**
 * Sends `fn` to the page as source text and rebuilds it there, so it cannot use imports, constants
 * or variables from this file. Whatever it needs goes through `arg`, and both `arg` and the result
 * must survive serialization.
 */
const run = <T>(page: Page, fn: (ocr: Ocr, arg: Ocr) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(({ source, arg }) => new Function("ocr", "arg", `return (${source})(ocr, arg)`)((globalThis as unknown as { ocr: Ocr }).ocr, arg), {
    source: fn.toString(),
    arg,
  }) as Promise<T>;

async function open(page: Page) {
  await page.goto(harness.url);
  // Canvas text is painted once and is not redrawn when a font arrives later, so the fonts are
  // loaded for these texts before a test draws anything.
  await run(page, (o, texts) => o.fontsReady(texts), [...ACCURACY_TEXTS, SNIP_TEXT]);
}

test.describe("the engine from files beside the page", () => {
  test("starts offline, reads, and fails in Thai for missing or broken language data", async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before `open`, so the requests of the page load itself are recorded too.
    page.on("request", (r) => requests.push(r.url()));
    await open(page);
    const outcome = await run(page, async (o) => {
      const engine = await o.createEngine("eng");
      const canvas = o.canvasOf(420, 70);
      const g = canvas.getContext("2d");
      g.fillStyle = "#fff";
      g.fillRect(0, 0, 420, 70);
      g.fillStyle = "#000";
      g.font = "600 36px sans-serif";
      g.fillText("Plain words", 10, 48);
      const read = await engine.recognize(canvas);
      // A reading cut short by termination ends with a failure, not silence.
      const cut = engine.recognize(canvas).then(() => "finished", (e: Error) => e.message);
      // The second reading is not awaited before this call, so termination arrives while it is
      // still pending. Its two handlers are already attached, which turns a rejection into a
      // message instead of an unhandled error.
      await engine.terminate();
      // A rejection becomes its message and an unexpected success becomes "made", so either
      // outcome reaches the comparisons outside the page.
      const missing = await o.createEngine("zzz").then(() => "made", (e: Error) => e.message);
      const broken = await o.createEngine("broken").then(() => "made", (e: Error) => e.message);
      return { text: read.text.trim(), confidence: read.confidence, cut: await cut, missing, broken };
    });
    expect(outcome.text).toBe("Plain words");
    expect(outcome.confidence).toBeGreaterThan(80);
    expect(outcome.cut).toBe("อ่านและแปลข้อความบนหน้าจอไม่สำเร็จ");
    expect(outcome.missing).toBe("ไม่พบไฟล์ของระบบอ่านข้อความ (OCR)");
    expect(outcome.broken).toBe("เตรียมระบบอ่านซับไม่สำเร็จ");
    // Nothing but the page's own files and blobs.
    expect(requests.filter((u) => !u.startsWith("file:") && !u.startsWith("blob:") && !u.startsWith("data:"))).toEqual([]);
  });
});

test.describe("the probe", () => {
  const L = "We used to know each other.";
  // Both frames of a pair share seed 3, hence the same background colours and shapes. Without a
  // `noiseSeed` the noise is drawn from seed + 1, here 4.
  const base = (extra: Partial<FrameSpec>): FrameSpec => ({ background: "gradient", lines: [L], seed: 3, noise: 10, ...extra });
  test("noise moves a signature under 2.2 %, another line over 3.5 %, and an empty frame has no ink", async ({ page }) => {
    await open(page);
    // Text height follows the frame, 0.046 of it: 33 px at 720 and 50 px at 1080, so the limits
    // must hold at both scales.
    for (const size of [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]) {
      for (const background of ["gradient", "shapes", "blocks", "dark"] as const) {
        const d = (a: Partial<FrameSpec>, b: Partial<FrameSpec>) =>
          run(page, (o, arg) => o.distanceBetween(arg.a, arg.b, arg.size), { a: base({ background, ...a }), b: base({ background, ...b }), size }) as Promise<{
            distance: number;
            inkA: number;
            inkB: number;
          }>;
        const label = `${background} ${size.height}p`;
        for (const noiseSeed of [41, 42, 43]) expect((await d({ noiseSeed: 7 }, { noiseSeed })).distance, `${label} noise`).toBeLessThan(0.022);
        // Neither side names a noise seed, so both draw the same random sequence and only its
        // strength differs: a draw of 0.9 shifts a block by 8 at noise 10 and by 13 at noise 16.
        expect((await d({}, { noise: 16 })).distance, `${label} stronger noise`).toBeLessThan(0.022);
        // The three cases are a different sentence, a change of only the final mark, and the same
        // words broken over two lines. Each must count as another subtitle.
        for (const other of [["Where were you last night?"], ["We used to know each other!"], ["We used to", "know each other."]])
          expect((await d({}, { lines: other })).distance, `${label} ${other.join(" / ")}`).toBeGreaterThan(0.035);
        // The empty frame goes first, so `inkA` belongs to it and `inkB` to the frame with the
        // line.
        const empty = await d({ lines: [] }, {});
        expect(empty.inkA, `${label} empty`).toBeLessThan(0.002);
        expect(empty.inkB, `${label} line`).toBeGreaterThan(0.002);
        expect(empty.inkB, `${label} line`).toBeLessThan(0.62);
      }
    }
  });
});

test.describe("accuracy over the generated set", () => {
  // The limit covers loading four languages and reading every frame in sequence at 1920 × 1080.
  test.setTimeout(180_000);
  test("reads the set's lines exactly, and nothing from frames without a subtitle", async ({ page }) => {
    await open(page);
    const codes: Record<string, string> = { en: "eng", th: "tha", ja: "jpn", ko: "kor" };
    const results = (await run(
      page,
      async (o, arg) => {
        const engines: Record<string, unknown> = {};
        const out = [];
        for (const c of arg.set) {
          // One engine per language, made at its first case and reused for the rest.
          engines[c.lang] ??= await o.createEngine(arg.codes[c.lang]);
          out.push({ ...(await o.readFrame(engines[c.lang], c.plan, c.lang)), lang: c.lang, expected: c.expected });
        }
        const empty = [];
        // Relies on the set holding an English case, which has created `engines.en` by now.
        // `readFrame` does not stop on a low ink ratio, so preparation, engine and cleaning must
        // give an empty text by themselves.
        for (const plan of arg.empty) empty.push(await o.readFrame(engines.en, plan, "en"));
        return { out, empty };
      },
      { set: ACCURACY_SET, codes, empty: EMPTY_FRAMES },
    )) as { out: Array<{ lang: string; cleaned: string; expected: string; ms: number }>; empty: Array<{ inkRatio: number; cleaned: string }> };

    const table: Record<string, { exact: number; lines: number }> = {};
    for (const r of results.out) {
      table[r.lang] ??= { exact: 0, lines: 0 };
      table[r.lang]!.lines += 1;
      if (sameLine(r.lang, r.cleaned, r.expected)) table[r.lang]!.exact += 1;
      else console.log(`[ocr accuracy] ${r.lang}: read ${JSON.stringify(r.cleaned)} for ${JSON.stringify(r.expected)}`);
    }
    const exact = results.out.filter((r) => sameLine(r.lang, r.cleaned, r.expected)).length;
    console.log(`[ocr accuracy] ${exact}/${results.out.length} exact`, JSON.stringify(table));
    // The set holds exactly 30 cases, so removing one fails here rather than quietly easing the
    // shares below.
    expect(results.out.length).toBeGreaterThanOrEqual(30);
    // With 30 cases this needs 27 exact, so at most three misses over all languages, including the
    // two that Thai is allowed.
    expect(exact / results.out.length).toBeGreaterThanOrEqual(0.9);
    // In whole lines this means 8 of 10 for English, 6 of 7 for Japanese and 5 of 6 for Korean.
    for (const lang of ["en", "ja", "ko"]) expect(table[lang]!.exact / table[lang]!.lines, lang).toBeGreaterThanOrEqual(0.8);
    // Thai tone marks come out of the outline thinnest; measured here at five lines in seven
    // (ที่นั่น is read ที่นั้น even from a clean black-on-white rendering of this font).
    expect(table.th!.exact, "th").toBeGreaterThanOrEqual(5);
    for (const frame of results.empty) expect(frame.cleaned).toBe("");
  });

  test("an empty frame publishes nothing; a line repeated over other noise is published once", async ({ page }) => {
    await open(page);
    const published = await run(
      page,
      async (o, arg) => {
        // The order matters: `addTarget` takes its stream from the started video and registers
        // with the reader made on the next line.
        await o.startVideo(1280, 720, arg.empty);
        // In manual mode the reader's timer only stores its callback and the clock stands still,
        // so scans happen only through `o.pass()`.
        o.makeReader(arg.info, { manual: true });
        o.addTarget();
        await o.reader.ensureOcrEngine("en");
        o.reader.startReading();
        // The second pass sees an unchanged picture, so publishing the same frame again would show
        // up in the list.
        const twice = async () => {
          await o.pass();
          await o.pass();
        };
        await twice();
        await o.show(arg.first);
        await twice();
        // Same seed and line as before, but another noise seed and strength 16 instead of 10: the
        // pixels change while the subtitle does not.
        await o.show(arg.again);
        await twice();
        await o.show(arg.empty);
        await twice();
        return o.published.map((p: { english: string }) => p.english);
      },
      {
        info: ai.info,
        empty: EMPTY_FRAMES[1],
        first: { background: "shapes", lines: ["Thank you for coming."], seed: 8, noise: 10, noiseSeed: 1 },
        again: { background: "shapes", lines: ["Thank you for coming."], seed: 8, noise: 16, noiseSeed: 2 },
      },
    );
    expect(published).toEqual(["Thank you for coming."]);
  });
});

test.describe("once snips", () => {
  test("a 300 px snip is read doubled and padded on a 632 px canvas, translated and shown on its display", async ({ page }) => {
    await open(page);
    const result = await run(
      page,
      async (o, info) => {
        o.makeReader(info);
        await o.snip(300, 60, "Read this once");
        return { images: o.images, published: o.published, statuses: o.statuses, errors: o.errors };
      },
      ai.info,
    );
    // The width is 300 × 2 + 32 = 632 and the height 60 × 2 + 32 = 152: doubled, then 32 px added
    // to each dimension.
    expect(result.images).toEqual([{ width: 632, height: 152 }]);
    expect(result.errors).toEqual([]);
    // A partial match, because each entry also carries a time that differs from run to run. The
    // list length is still checked, so a second publication fails.
    expect(result.published).toMatchObject([
      { english: SNIP_TEXT, thai: fakeThai(SNIP_TEXT), options: { sourceName: "แปลคำที่เลือก (F2)", displayId: "2", showSourceBadge: false, persist: false } },
    ]);
    expect(result.statuses.at(-1)).toBe("แปลข้อความที่เลือกสำเร็จ");
  });

  test("a snip at least 320 px wide is only padded", async ({ page }) => {
    await open(page);
    const images = await run(page, async (o, info) => (o.makeReader(info), await o.snip(320, 50, "Read this once"), o.images), ai.info);
    // No doubling at exactly 320 px, only the added 32: 320 + 32 = 352 and 50 + 32 = 82.
    expect(images).toEqual([{ width: 352, height: 82 }]);
  });

  // The two values sit on either side of the limit: 25 is still translated, 24 is not.
  for (const [confidence, outcome] of [
    [25, "translated"],
    [24, "nothing"],
  ] as const) {
    test(`a rejected line at confidence ${confidence}: ${outcome}`, async ({ page }) => {
      await open(page);
      const result = await run(
        page,
        async (o, arg) => {
          // The fixed engine returns this text and confidence whatever the picture shows, so the
          // drawn word has no influence on the result.
          o.makeReader(arg.info, { fixed: { text: arg.text, confidence: arg.confidence } });
          await o.snip(200, 40, "xkcd");
          return { published: o.published.map((p: { english: string }) => p.english), status: o.statuses.at(-1) };
        },
        { info: ai.info, confidence, text: " xkcd  plz\nhmm \n" },
      );
      // The double space, the line break and the outer blanks of the reading collapse into single
      // spaces before it is published.
      if (outcome === "translated") expect(result).toEqual({ published: ["xkcd plz hmm"], status: "แปลข้อความที่เลือกสำเร็จ" });
      else expect(result).toEqual({ published: [], status: "ไม่พบข้อความในกรอบที่เลือก" });
    });
  }

  test("a snip without an image says so and reads nothing", async ({ page }) => {
    await open(page);
    const result = await run(page, async (o, info) => {
      o.makeReader(info);
      // Calls the reader directly, since `o.snip` always attaches an image. The empty `images`
      // list then shows that the engine was never asked to recognize.
      await o.reader.voruruvozSnipOnce({ mode: "once", displayId: "1" });
      return { errors: o.errors, images: o.images };
    }, ai.info);
    expect(result).toEqual({ errors: ["ไม่สามารถจับภาพบริเวณที่เลือกได้"], images: [] });
  });
});
