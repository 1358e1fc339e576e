// The built overlay page in Chromium with a fake bridge: what a person sees and when.
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, deliver, fontsUsed, openWithFakeBridge } from "../helpers/fake-bridge.js";

const block = (page: Page) => page.locator(".subtitle-block");
/**
 * The attribute holds the strings "true" and "false", not booleans. This reads it once without
 * retrying, so tests wrap it in expect.poll wherever the page may still be catching up.
 */
const shown = (page: Page) => block(page).getAttribute("data-shown");

/**
 * Sizes the window, loads the page and waits until the subtitle block exists. Tests that measure
 * hiding times pass clock: true; the others run in real time so that CSS transitions can finish.
 */
async function open(page: Page, { clock = false, width = 1920, height = 259 } = {}) {
  await page.setViewportSize({ width, height });
  // The fake clock has to be in place before the page loads, or timers the page creates would run
  // on the real one. It starts at 0 and keeps ticking during the load, so the later pause at
  // 10,000 lies ahead of it; a clock cannot be paused in its own past.
  if (clock) await page.clock.install({ time: 0 });
  await openWithFakeBridge(page, "overlay");
  await expect(block(page)).toHaveCount(1);
  // The page's time stands still from here and moves only with runFor.
  if (clock) await page.clock.pauseAt(10_000);
}

/**
 * Builds a record where only the two lengths matter. An englishLength of 0 gives an empty source
 * text, so line(10, 0) is a translation on its own.
 */
const line = (thaiLength: number, englishLength: number, extra: Record<string, unknown> = {}) => ({
  thai: "ก".repeat(thaiLength),
  english: "e".repeat(englishLength),
  ...extra,
});

test.describe("hiding", () => {
  // The last value of each row is the exact time on screen in milliseconds. The 4200 of the third
  // row falls between the 2500 and the capped 8000 of the other two, so a single fixed time could
  // not satisfy the table.
  for (const [name, record, stays] of [
    ["10 characters under a 20-character source line", line(10, 20), 2500],
    ["100 characters under 100 of source, capped", line(100, 100), 8000],
    ["60 characters without a source line", { thai: "ข".repeat(60) }, 4200],
  ] as const) {
    test(`${name} stays ${stays} ms`, async ({ page }) => {
      await open(page, { clock: true });
      await deliver(page, "subtitle", record);
      // expect.poll waits on the test's own clock, so it works while the page's time is paused.
      // The line has to be up before runFor starts counting.
      await expect.poll(() => shown(page)).toBe("true");
      // Stopping one millisecond short and then adding that one pins the time exactly: for the
      // first row the line is still shown at 2499 and has to be gone at 2500.
      await page.clock.runFor(stays - 1);
      expect(await shown(page)).toBe("true");
      await page.clock.runFor(1);
      await expect.poll(() => shown(page)).toBe("false");
    });
  }

  test("a second record replaces the first and restarts the time", async ({ page }) => {
    await open(page, { clock: true });
    await deliver(page, "subtitle", line(10, 0));
    await page.clock.runFor(2000);
    await deliver(page, "subtitle", { thai: "บรรทัดที่สอง" });
    // Waiting for the second text makes sure its timer has started before the clock moves again.
    await expect(page.locator(".thai-line")).toHaveText("บรรทัดที่สอง");
    // This is 2000 ms into the second record but 4000 ms after the first. Had the first record's
    // timer of 2500 ms survived, the block would already be hidden at the next check.
    await page.clock.runFor(2000);
    expect(await shown(page)).toBe("true");
    // 2000 + 500 reaches the 2500 ms of the second record, counted from its own arrival.
    await page.clock.runFor(500);
    await expect.poll(() => shown(page)).toBe("false");
  });

  test("a kept line stays until a record without a translation hides it", async ({ page }) => {
    await open(page, { clock: true });
    await deliver(page, "subtitle", { thai: "ค้างไว้", persist: true });
    // A minute is far beyond the 8000 ms at which ordinary lines are capped, so only persist can
    // explain a line that is still there.
    await page.clock.runFor(60_000);
    expect(await shown(page)).toBe("true");
    await deliver(page, "subtitle", { thai: "" });
    await expect.poll(() => shown(page)).toBe("false");
  });
});

test("an empty translation fades the old line out without clearing it", async ({ page }) => {
  await open(page);
  await deliver(page, "subtitle", { english: "Good night", thai: "ราตรีสวัสดิ์" });
  await expect(block(page)).toHaveCSS("opacity", "1");
  // This record has a source text too, so the checks below can tell that neither of its fields
  // replaced what was on screen. Keeping the old text lets it fade out instead of vanishing at
  // once.
  await deliver(page, "subtitle", { english: "ignored", thai: "" });
  await expect(block(page)).toHaveAttribute("data-shown", "false");
  await expect(page.locator(".thai-line")).toHaveText("ราตรีสวัสดิ์");
  await expect(page.locator(".source-line")).toHaveText("Good night");
  await expect(block(page)).toHaveCSS("opacity", "0");
  // The inline style is read because the computed transform would come back as a matrix. Hidden
  // means moved 4 px down as well as transparent.
  expect(await block(page).evaluate((el) => el.style.transform)).toBe("translateY(4px)");
  // Computed durations are in seconds, one for each transitioned property: two of 180 ms.
  expect(await block(page).evaluate((el) => getComputedStyle(el).transitionDuration)).toBe("0.18s, 0.18s");
});

test("a partial line is drawn at 80 % opacity, a final one at full", async ({ page }) => {
  await open(page);
  await deliver(page, "subtitle", { thai: "กำลังพูด", interim: true });
  // toHaveCSS retries, so it passes once the opacity transition has settled at its final value.
  await expect(block(page)).toHaveCSS("opacity", "0.8");
  await deliver(page, "subtitle", { thai: "กำลังพูดอยู่", interim: false });
  await expect(block(page)).toHaveCSS("opacity", "1");
});

test("shows the badge, source line and translation only when their rules hold", async ({ page }) => {
  await open(page);
  // Each row's fields are spread over a complete record and so override it. A missing
  // showSourceBadge counts as off, while a missing showEnglish leaves the source line on. A badge
  // also needs a non-empty name, and a source line a non-empty English text.
  const cases: Array<[Record<string, unknown>, { badge: boolean; source: boolean }]> = [
    [{ showSourceBadge: true, sourceName: "YouTube" }, { badge: true, source: true }],
    [{ showSourceBadge: true, sourceName: "" }, { badge: false, source: true }],
    [{ showSourceBadge: false, sourceName: "YouTube" }, { badge: false, source: true }],
    [{ sourceName: "YouTube" }, { badge: false, source: true }],
    [{ showEnglish: false, showSourceBadge: true, sourceName: "จอ 2" }, { badge: true, source: false }],
    [{ english: "" }, { badge: false, source: false }],
  ];
  for (const [fields, expected] of cases) {
    await deliver(page, "subtitle", { english: "Hello there", thai: "สวัสดีครับ", ...fields });
    await expect(page.locator(".thai-line")).toHaveText("สวัสดีครับ");
    // The fields are passed as the assertion's message so that a failure names the row that caused
    // it.
    await expect(page.locator(".source-badge"), JSON.stringify(fields)).toHaveCount(expected.badge ? 1 : 0);
    await expect(page.locator(".source-line"), JSON.stringify(fields)).toHaveCount(expected.source ? 1 : 0);
    if (expected.badge) await expect(page.locator(".source-badge")).toHaveText(String(fields.sourceName));
  }
  // The badge sits above the source line, which sits 2 px above the translation.
  await deliver(page, "subtitle", { english: "Hello there", thai: "สวัสดีครับ", showSourceBadge: true, sourceName: "YouTube" });
  const [badge, source, thai] = await Promise.all([".source-badge", ".source-line", ".thai-line"].map((s) => page.locator(s).boundingBox()));
  // Half a pixel of slack absorbs fractional layout positions.
  expect(badge!.y + badge!.height).toBeLessThanOrEqual(source!.y + 0.5);
  expect(thai!.y - (source!.y + source!.height)).toBeCloseTo(2, 0);
});

// At 1920 px the expected sizes are shares of the width: md gives 1.2 % (23.04) for the source
// line and 1.95 % (37.44) for the translation, xl gives 1.65 % (31.68) and 3 % (57.6). An empty or
// unknown size gets the same values as md.
test("text sizes follow the window width between their bounds", async ({ page }) => {
  await open(page);
  const sizes = async () =>
    page.evaluate(() => [".source-line", ".thai-line"].map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)));
  for (const [size, expected] of [
    ["md", [23.04, 37.44]],
    ["xl", [31.68, 57.6]],
    ["", [23.04, 37.44]],
    ["huge", [23.04, 37.44]],
  ] as const) {
    // The size is written into the text so that waiting for the text proves this record, not the
    // previous one, has been drawn before fonts are measured. For the empty size the trailing
    // space does not matter, as toHaveText normalises white space.
    await deliver(page, "subtitle", { english: "Size", thai: `ขนาด ${size}`, overlaySize: size });
    await expect(page.locator(".thai-line")).toHaveText(`ขนาด ${size}`);
    const [source, thai] = await sizes();
    expect(source).toBeCloseTo(expected[0], 1);
    expect(thai).toBeCloseTo(expected[1], 1);
  }
  // Narrow and wide windows hit the bounds.
  await page.setViewportSize({ width: 800, height: 200 });
  await deliver(page, "subtitle", { english: "Size", thai: "เล็ก", overlaySize: "sm" });
  await expect(page.locator(".thai-line")).toHaveText("เล็ก");
  // The bounds are whole pixels, so they are compared exactly, unlike the width-dependent sizes
  // above.
  expect(await sizes()).toEqual([13, 20]);
  await page.setViewportSize({ width: 3840, height: 320 });
  await deliver(page, "subtitle", { english: "Size", thai: "ใหญ่", overlaySize: "lg" });
  await expect(page.locator(".thai-line")).toHaveText("ใหญ่");
  // The upper bound belongs to the size: lg stops at 52 px here, while xl already reached 57.6 px
  // in a window half as wide.
  expect(await sizes()).toEqual([30, 52]);
});

test("floating is outlined text alone; glass is a translucent dark panel with blur", async ({ page }) => {
  await open(page);
  const look = () =>
    block(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, border: s.borderTopStyle, shadow: s.boxShadow, blur: s.backdropFilter };
    });
  await deliver(page, "subtitle", { thai: "ลอย", overlayStyle: "floating" });
  await expect(page.locator(".thai-line")).toHaveText("ลอย");
  // A fully transparent background reads as rgba(0, 0, 0, 0). Without the panel's border, shadow
  // and blur nothing but the letters remains.
  expect(await look()).toEqual({ background: "rgba(0, 0, 0, 0)", border: "none", shadow: "none", blur: "none" });
  await deliver(page, "subtitle", { thai: "กระจก", overlayStyle: "glass" });
  await expect(page.locator(".thai-line")).toHaveText("กระจก");
  const glass = await look();
  // Only the alpha of 0.56 is fixed; the panel's colour may change without breaking the test.
  expect(glass.background).toMatch(/^rgba\(\d+, \d+, \d+, 0\.56\)$/);
  expect(glass.border).toBe("solid");
  expect(glass.blur).toMatch(/^blur\(/);
  // The letters keep a text shadow on the glass panel too.
  expect(await page.locator(".thai-line").evaluate((el) => getComputedStyle(el).textShadow)).not.toBe("none");
});

test("a line too tall for the window stays on the bottom and loses its top", async ({ page }) => {
  await open(page, { width: 900, height: 150 });
  // Under the 300 characters a line may show, still far taller than the window.
  const long = "คำแปลที่ยาวมากจนล้นหน้าต่าง ".repeat(10);
  await deliver(page, "subtitle", { english: "A very long line ".repeat(10), thai: long, overlaySize: "xl" });
  // Matching the whole text shows that it was not shortened, so the overflow measured below comes
  // from a complete line. The repeated phrase ends in a space, hence the trim.
  await expect(page.locator(".thai-line")).toHaveText(long.trim());
  // A hidden block is shifted by a transform. Waiting for "none" keeps that slide out of the
  // measured box.
  await expect(block(page)).toHaveCSS("transform", "none");
  const box = (await block(page).boundingBox())!;
  // The block's lower edge rests 10 px above the window's, at 140 of 150. The negative top below
  // means the overflow leaves through the upper edge, so the end of the line stays readable.
  expect(box.y + box.height).toBeCloseTo(150 - 10, 0);
  expect(box.y).toBeLessThan(0);
  // The block may take at most 80 % of the width, 720 of 900 px here.
  expect(box.width).toBeLessThanOrEqual(900 * 0.8 + 0.5);
  // The overflow must not turn into scrolling, which would move the bottom line away.
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
});

test("Thai and Latin are drawn with the bundled IBM Plex Sans Thai, nothing is selectable or clickable", async ({ page }) => {
  await open(page);
  // The Thai sample stacks vowels and tone marks on one consonant, and the badge mixes Thai with a
  // Latin digit, so all three elements are checked with real glyphs.
  await deliver(page, "subtitle", { english: "Tone marks", thai: "ผู้ใหญ่น้ำใจดี ปี่กลองเกี้ยวพาราสี", showSourceBadge: true, sourceName: "จอ 1" });
  await expect(page.locator(".thai-line")).toHaveText("ผู้ใหญ่น้ำใจดี ปี่กลองเกี้ยวพาราสี");
  for (const selector of [".thai-line", ".source-line", ".source-badge"]) {
    const fonts = await fontsUsed(page, selector);
    // Without this check an empty font list would let the loop below pass without testing
    // anything. isCustomFont tells a font loaded by the page from an installed one of the same
    // name.
    expect(fonts.length, selector).toBeGreaterThan(0);
    for (const font of fonts) expect(font, selector).toMatchObject({ familyName: expect.stringMatching(/^IBM Plex Sans Thai/), isCustomFont: true });
  }
  const weights = await page.evaluate(() => [".source-line", ".thai-line"].map((s) => getComputedStyle(document.querySelector(s)!).fontWeight));
  expect(weights).toEqual(["500", "700"]);
  expect(await page.evaluate(() => [getComputedStyle(document.body).userSelect, getComputedStyle(document.body).pointerEvents])).toEqual(["none", "none"]);
  expect(await page.title()).toBe("ซับแปลภาษา");
  // One subscription for the page's life, and nothing sent back.
  expect(await bridgeCalls(page)).toEqual([["onSubtitle"]]);
});

test("the page runs without a desktop bridge too", async ({ page }) => {
  const errors: string[] = [];
  // Registered before the navigation so that errors thrown while the page starts are caught too.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 173 });
  await page.goto(new URL("../../dist/pages/overlay.html", import.meta.url).href);
  // Waiting for the hidden block proves that the page rendered to the end of its start before the
  // error list is read.
  await expect(block(page)).toHaveAttribute("data-shown", "false");
  expect(errors).toEqual([]);
});

test("a line of 100,000 characters is shown cut to 300 with an ellipsis, source line too", async ({ page }) => {
  await open(page);
  // The Thai word is three code units long, so this is 120,000 of them.
  await deliver(page, "subtitle", { thai: "น้ำ".repeat(40_000), english: "e".repeat(100_000) });
  await expect(block(page)).toHaveAttribute("data-shown", "true");
  const [thai, source] = await Promise.all([page.locator(".thai-line").textContent(), page.locator(".source-line").textContent()]);
  // The English cut is exact: 299 letters and the ellipsis make 300. The Thai cut may not split a
  // word's marks from their consonant, so it can be shorter: 99 whole words are 297 units, and
  // with the ellipsis 298.
  expect([thai!.length <= 300, thai!.endsWith("น้ำ…"), source!.length, source!.endsWith("e…")]).toEqual([true, true, 300, true]);
});
