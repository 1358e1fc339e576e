// The built snip page in Chromium with a fake bridge: the drag, the cancels and the banner.
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, deliver, fontsUsed, openWithFakeBridge } from "../helpers/fake-bridge.js";

/**
 * All pointer positions below are in this window, so a submitted fraction is the pixel value
 * divided by 1200 across or 600 down.
 */
const W = 1200;
const H = 600;

/**
 * The visible banner shows that the page has rendered, so the pointer events that follow are not
 * sent to an empty page.
 */
async function open(page: Page) {
  await page.setViewportSize({ width: W, height: H });
  await openWithFakeBridge(page, "snip");
  await expect(page.locator(".snip-banner")).toBeVisible();
}

/**
 * The page also calls onSnipMode to subscribe, which has to be filtered out to see only what it
 * submitted.
 */
const submissions = async (page: Page) => (await bridgeCalls(page)).filter(([op]) => op === "submitSnipSelection");

test.describe("gestures", () => {
  // Pointer path in window pixels, then what the page submits ([] for a cancel).
  for (const [name, from, to, submitted] of [
    ["a click without a drag cancels", [300, 200], [300, 200], []],
    ["a drag 15 wide cancels", [300, 200], [315, 400], []],
    ["a drag 11 high cancels", [300, 200], [600, 211], []],
    ["a drag up and to the left submits fractions of the window", [900, 450], [300, 150], [{ x: 0.25, y: 0.25, width: 0.5, height: 0.5 }]],
    ["a drag out of the window is still followed", [1000, 300], [1300, 700], [{ x: 1000 / W, y: 0.5, width: 300 / W, height: 400 / H }]],
  ] as const) {
    // The two small drags each fall short on one side only, so width and height must both be large
    // enough. For the upward drag, (900, 450) to (300, 150) gives a corner of 300/1200 and 150/600
    // and a size of 600/1200 and 300/600. The last path ends outside the window and is not
    // clamped: 1000/1200 + 300/1200 is more than 1.
    test(name, async ({ page }) => {
      await open(page);
      await page.mouse.move(from[0], from[1]);
      await page.mouse.down();
      await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
      await page.mouse.move(to[0], to[1]);
      await page.mouse.up();
      // A cancel is the same call without an argument, so the spread of an empty list expects
      // exactly that. Comparing the whole list also rules out a second submission.
      await expect.poll(() => submissions(page)).toEqual([["submitSnipSelection", ...submitted]]);
    });
  }

  for (const [name, cancel] of [
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["a right-click", (page: Page) => page.mouse.down({ button: "right" })],
  ] as const) {
    test(`${name} mid-drag cancels, and the release after it submits nothing more`, async ({ page }) => {
      await open(page);
      await page.mouse.move(100, 100);
      await page.mouse.down();
      await page.mouse.move(400, 300);
      await cancel(page);
      await page.mouse.up();
      // In the Escape case the right button was never pressed, so an error from its release does
      // not matter.
      await page.mouse.up({ button: "right" }).catch(() => {});
      // The cancel came with the button still held down. One call in total means the release found
      // no drag left to submit.
      await expect.poll(() => submissions(page)).toEqual([["submitSnipSelection"]]);
    });
  }

  test("the context menu opened from the keyboard is suppressed and cancels", async ({ page }) => {
    await open(page);
    const prevented = await page.evaluate(() => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
      // dispatchEvent runs the listeners before it returns, so the flag can be read at once. No
      // button is pressed, which leaves the menu event as the only reason to cancel.
      const e = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await submissions(page)).toEqual([["submitSnipSelection"]]);
  });

  test("the middle button does nothing", async ({ page }) => {
    await open(page);
    await page.mouse.move(100, 100);
    await page.mouse.down({ button: "middle" });
    await page.mouse.move(400, 300);
    await page.mouse.up({ button: "middle" });
    expect(await submissions(page)).toEqual([]);
    await expect(page.locator(".snip-rect")).toHaveCount(0);
  });
});

test("while dragging: the orange rectangle, the size tag below its corner and the darker outside", async ({ page }) => {
  await open(page);
  await page.mouse.move(200, 150);
  await page.mouse.down();
  // The fractional end point makes a rectangle of 320.4 × 180.6. The size tag's pattern therefore
  // fixes the tens but leaves the last digit open.
  await page.mouse.move(520.4, 330.6);
  const rect = page.locator(".snip-rect");
  await expect(rect).toHaveCSS("border-top-width", "2px");
  await expect(rect).toHaveCSS("border-top-color", "rgb(249, 115, 22)");
  const box = (await rect.boundingBox())!;
  expect(box).toMatchObject({ x: 200, y: 150 });
  expect(Math.round(box.width)).toBe(320);
  await expect(page.locator(".snip-size")).toHaveText(/^32\d × 18\d$/);
  const tag = (await page.locator(".snip-size").boundingBox())!;
  expect(tag.y).toBeGreaterThan(box.y + box.height);
  // The tag hangs below the rectangle with both right edges aligned.
  expect(Math.round(tag.x + tag.width)).toBe(Math.round(box.x + box.width));
  // Outside the rectangle darker than the plain tint, inside lighter.
  const shade = await page.evaluate(() => getComputedStyle(document.querySelector(".snip-rect")!).boxShadow);
  // The darkening comes from the rectangle's own shadow, so the area outside needs no element of
  // its own.
  expect(shade).toMatch(/rgba\(0, 0, 0, 0\.5\)/);
  await expect(page.locator(".snip")).toHaveCSS("cursor", "crosshair");
  await page.mouse.up();
  // The rectangle stays until the host closes the window.
  await expect(rect).toBeVisible();
});

test.describe("banner", () => {
  test("before the host's notice: mode \"once\" on \"หน้าจอปัจจุบัน\"", async ({ page }) => {
    await open(page);
    await expect(page.locator(".snip-banner strong")).toHaveText("⊕ แปลคำที่ต้องการ (F2)");
    await expect(page.locator(".snip-banner span")).toHaveText("ลากครอบข้อความบน หน้าจอปัจจุบัน · กด ESC หรือคลิกขวาเพื่อยกเลิก");
    await expect(page).toHaveTitle("เลือกพื้นที่แปล");
    // The only bridge call so far is the subscription; opening the page must not submit a
    // selection.
    expect(await bridgeCalls(page)).toEqual([["onSnipMode"]]);
    for (const font of await fontsUsed(page, ".snip-banner span")) expect(font.familyName).toMatch(/^IBM Plex Sans Thai/);
  });

  test("after a notice of mode \"live\": its own text and the display's label; it takes no pointer", async ({ page }) => {
    await open(page);
    // The notice replaces both parts of the default banner, the mode's heading and the name of the
    // display.
    await deliver(page, "snip-mode", { mode: "live", displayLabel: "จอ 2 (ขวา)" });
    await expect(page.locator(".snip-banner strong")).toHaveText("▣ เลือกกรอบแปลค้างไว้ (F4)");
    await expect(page.locator(".snip-banner span")).toHaveText("ลากครอบข้อความบน จอ 2 (ขวา) · กด ESC หรือคลิกขวาเพื่อยกเลิก");
    await expect(page.locator(".snip-banner")).toHaveCSS("pointer-events", "none");
    const banner = (await page.locator(".snip-banner").boundingBox())!;
    // The banner sits 24 px from the top and is centred, so the point (600, 40) used below falls
    // on it.
    expect(banner.y).toBe(24);
    expect(Math.round(banner.x + banner.width / 2)).toBe(W / 2);
    // A drag that starts on the banner still draws.
    await page.mouse.move(W / 2, 40);
    await page.mouse.down();
    await page.mouse.move(W / 2 + 100, 140);
    await page.mouse.up();
    // The drag starts at the banner and is still measured from the window's origin: 600/1200 and
    // 40/600 for the corner, 100/1200 and 100/600 for the size.
    await expect.poll(() => submissions(page)).toEqual([["submitSnipSelection", { x: W / 2 / W, y: 40 / H, width: 100 / W, height: 100 / H }]]);
  });
});
