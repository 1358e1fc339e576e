// The built comic page in Chromium with a fake bridge: where bubbles are drawn, how their text is
// fitted, the status chip, and that nothing takes the pointer.
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, deliver, fontsUsed, openWithFakeBridge } from "../helpers/fake-bridge.js";

/**
 * With this fixed window the bubbles' fractions turn into easy pixel values: x 0.3 is 480, y 0.2
 * is 180, and a lineHeight of 0.03 is 27.
 */
const W = 1600;
const H = 900;

async function open(page: Page) {
  await page.setViewportSize({ width: W, height: H });
  await openWithFakeBridge(page, "manga");
  // Opening counts as done only once the page has called onComicBubbles and nothing else on the
  // bridge, so a test's first payload is not sent before the page has asked for bubbles.
  await expect.poll(() => bridgeCalls(page)).toEqual([["onComicBubbles"]]);
}

/**
 * Positions and sizes are fractions of the window, with lineHeight taken against its height. Since
 * extra is spread last, a test overrides just the fields it is about.
 */
const bubble = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  x: 0.3,
  y: 0.2,
  width: 0.2,
  height: 0.1,
  lineHeight: 0.03,
  source: "Where are you going?",
  translated: "จะไปไหน",
  ...extra,
});

/**
 * The payload is typed unknown so that a test can also send null.
 */
const send = (page: Page, payload: unknown) => deliver(page, "comic-bubbles", payload);
/** The drawn box once its scale-in has ended. */
async function boxOf(page: Page, index = 0) {
  const el = page.locator(".bubble").nth(index);
  // boundingBox includes transforms, so a box measured during the scale-in would come out up to 4
  // % too small. An endless animation on the bubble would make this wait forever.
  await el.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
  return (await el.boundingBox())!;
}
/**
 * Computed font size ignores transforms, so unlike boxOf this need not wait for the scale-in.
 */
const fontSizeOf = (page: Page, index = 0) => page.locator(".bubble-text").nth(index).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test("a bubble sits over its text area, 15 % wider and padded, white and rounded, in dark semi-bold Thai", async ({ page }) => {
  await open(page);
  await send(page, { bubbles: [bubble("a")], status: "" });
  // Padding is 0.35 of the line height: 27 * 0.35 = 9.45 px.
  const pad = 0.03 * H * 0.35;
  const box = await boxOf(page);
  // The extra 15 % is split evenly between both sides, 7.5 % of 320 = 24 px each, so the left edge
  // is 480 - 9.45 - 24 = 446.55. Height gets padding but no widening: 90 + 18.9 = 108.9.
  expect(box.x).toBeCloseTo(0.3 * W - pad - 0.2 * W * 0.075, 0);
  expect(box.y).toBeCloseTo(0.2 * H - pad, 0);
  expect(box.width).toBeCloseTo(0.2 * W * 1.15 + 2 * pad, 0);
  expect(box.height).toBeCloseTo(0.1 * H + 2 * pad, 0);
  const b = page.locator(".bubble");
  await expect(b).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(b).toHaveAttribute("title", "Where are you going?");
  expect(parseFloat(await b.evaluate((el) => getComputedStyle(el).borderTopLeftRadius))).toBeGreaterThan(0);
  const text = page.locator(".bubble-text");
  await expect(text).toHaveCSS("font-weight", "600");
  // Text starts at 1.3 times the source line height, 35.1 px, with 1.32 line spacing, giving
  // 46.332px. Trailing zeros are stripped because computed styles don't print them.
  await expect(text).toHaveCSS("line-height", `${(0.03 * H * 1.3 * 1.32).toFixed(3).replace(/0+$/, "")}px`);
  expect(await fontSizeOf(page)).toBeCloseTo(0.03 * H * 1.3, 3);
  for (const font of await fontsUsed(page, ".bubble-text")) expect(font.familyName).toMatch(/^IBM Plex Sans Thai SemiBold|^IBM Plex Sans Thai/);
});

test("a bubble with a tiny line height gets pad 4, 16 px text and a box at least 72 wide", async ({ page }) => {
  await open(page);
  // Every minimum applies here. The line height is 0.9 px, so padding would be 0.315 and text 1.17
  // px, and the widened, padded box would be just 9.2 + 8 = 17.2 px across.
  await send(page, { bubbles: [bubble("tiny", { x: 0.5, y: 0.5, width: 0.005, height: 0.05, lineHeight: 0.001, translated: "อ" })], status: "" });
  const box = await boxOf(page);
  expect(box.y).toBeCloseTo(0.5 * H - 4, 1);
  expect(box.width).toBe(72);
  expect(box.height).toBeCloseTo(0.05 * H + 8, 1);
  expect(await fontSizeOf(page)).toBe(16);
});

test("a translation that overflows even at 14 px makes its box taller, downwards from its top", async ({ page }) => {
  await open(page);
  const long = "ข้อความแปลที่ยาวมากจนไม่มีทางใส่ลงในกรอบเล็กนี้ได้เลยแม้จะย่อตัวอักษรแล้วก็ตาม ".repeat(3);
  await send(page, { bubbles: [bubble("long", { height: 0.02, lineHeight: 0.02, translated: long })], status: "" });
  const pad = 0.02 * H * 0.35;
  // The text starts at 23.4 px and shrinks to the floor of 14; only then does the box grow, from
  // 18 + 12.6 = 30.6 px.
  await expect.poll(() => fontSizeOf(page)).toBe(14);
  const box = await boxOf(page);
  expect(box.y).toBeCloseTo(0.2 * H - pad, 1);
  expect(box.height).toBeGreaterThan(0.02 * H + 2 * pad + 20);
  const textHeight = await page.locator(".bubble-text").evaluate((el) => (el as HTMLElement).offsetHeight);
  // A grown box is exactly as tall as its text, with no padding added on top.
  await expect.poll(async () => Math.round((await boxOf(page)).height)).toBe(textHeight);

  // A short text that fits keeps its box and its starting size.
  await send(page, { bubbles: [bubble("long", { height: 0.05, lineHeight: 0.02, translated: "ใช่" })], status: "" });
  // The id is the same as before, so the element is reused and both the grown height and the 14 px
  // size have to be undone: back to 45 + 12.6 = 57.6 px and 23.4 px.
  await expect.poll(async () => (await boxOf(page)).height).toBeCloseTo(0.05 * H + 2 * pad, 1);
  expect(await fontSizeOf(page)).toBeCloseTo(0.02 * H * 1.3, 3);
});

test("text that overflows only a little is shrunk until it fits, no further", async ({ page }) => {
  await open(page);
  // The box is 63.9 px high. At the starting 35.1 px one line takes 46.3 px and fits, but two take
  // 92.7 and don't.
  await send(page, { bubbles: [bubble("mid", { width: 0.1, height: 0.05, lineHeight: 0.03, translated: "สวัสดีครับ ยินดีที่ได้รู้จัก" })], status: "" });
  const size = await fontSizeOf(page);
  expect(size).toBeLessThan(0.03 * H * 1.3);
  expect(size).toBeGreaterThan(14);
  // Both heights are rounded to whole pixels, hence the one pixel of slack.
  const fits = await page.locator(".bubble").evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight <= el.clientHeight + 1);
  expect(fits).toBe(true);
});

test("new ids scale in over 0.16 s from 96 %; a kept id is the same element", async ({ page }) => {
  await open(page);
  await send(page, { bubbles: [bubble("a")], status: "" });
  // A handle stays tied to this DOM node, whereas a locator would look it up again and accept a
  // replacement.
  const first = await page.locator(".bubble").elementHandle();
  await expect(page.locator(".bubble")).toHaveCSS("animation-duration", "0.16s");
  const keyframes = await page.evaluate(() => {
    for (const sheet of [...document.styleSheets])
      for (const rule of [...sheet.cssRules]) if (rule instanceof CSSKeyframesRule && rule.name === "bubble-in") return rule.cssRules[0]!.cssText;
    return "";
  });
  expect(keyframes).toContain("scale(0.96)");
  await send(page, { bubbles: [bubble("a", { translated: "ไปตลาด" }), bubble("b", { y: 0.6 })], status: "" });
  await expect(page.locator(".bubble")).toHaveCount(2);
  // A detached node yields false instead of its text, so this one check covers both identity and
  // update.
  expect(await first!.evaluate((el) => el.isConnected && el.textContent)).toBe("ไปตลาด");
});

test("the status chip: shown with its dot for a status, pulsing while busy, hidden for an empty status", async ({ page }) => {
  await open(page);
  await send(page, { bubbles: [], status: "กำลังอ่านหน้า…", busy: true });
  const chip = page.locator(".status-chip");
  await expect(chip).toHaveText("กำลังอ่านหน้า…");
  await expect(page.locator(".bubble")).toHaveCount(0);
  const box = (await chip.boundingBox())!;
  expect(Math.round(W - (box.x + box.width))).toBe(18);
  expect(Math.round(H - (box.y + box.height))).toBe(18);
  await expect(page.locator(".status-text")).toHaveCSS("font-size", "13px");
  await expect(page.locator(".status-dot")).not.toHaveCSS("animation-name", "none");
  await send(page, { bubbles: [], status: "แปลแล้ว 3 บอลลูน", busy: false });
  await expect(page.locator(".status-dot")).toHaveCSS("animation-name", "none");
  await send(page, { bubbles: [bubble("a")], status: "" });
  // An empty status removes the chip from the DOM rather than just hiding it.
  await expect(chip).toHaveCount(0);
  // A missing payload counts as the empty one.
  await send(page, null);
  // The previous payload left one bubble drawn, so a count of zero shows that null clears it.
  await expect(page.locator(".bubble")).toHaveCount(0);
});

test("the page is transparent, takes no pointer and follows the window's size", async ({ page }) => {
  await open(page);
  await expect(page).toHaveTitle("แปลการ์ตูน");
  await send(page, { bubbles: [bubble("a")], status: "สถานะ" });
  for (const selector of ["html", "body", ".bubble", ".status-chip"]) await expect(page.locator(selector)).toHaveCSS("pointer-events", "none");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  await expect(page.locator(".bubble")).toHaveCSS("user-select", "none");
  await page.setViewportSize({ width: 800, height: 450 });
  // Nothing is sent after the resize, so the page must lay out its last payload again: 90 - 4.725
  // = 85.275, rounded to 85.
  await expect.poll(async () => Math.round((await boxOf(page)).y)).toBe(Math.round(0.2 * 450 - Math.max(4, 0.03 * 450 * 0.35)));
});

test("a translation of 100,000 characters is drawn cut to 300 with an ellipsis", async ({ page }) => {
  await open(page);
  await send(page, { bubbles: [bubble("long", { translated: "ก".repeat(100_000) })], status: "" });
  const text = page.locator(".bubble-text");
  // The ellipsis counts towards the limit: 299 characters plus one.
  await expect(text).toHaveText(`${"ก".repeat(299)}…`);
  expect(await fontSizeOf(page)).toBe(14);
});
