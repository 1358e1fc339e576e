// The floating windows on a real X display (Xvfb), over a window of another program: the screen's
// own pixels, read by xwd, show the program beneath everywhere but the overlay's text; clicks go
// through; the overlay stays above; hiding unmaps; hotkeys reach the product. Once without a
// window manager and once under openbox.
import { expect, test, type Page } from "@playwright/test";
import { productFeatures } from "../../shell/features.js";
import type { Overlays } from "../../shell/overlays.js";
import type { PlatformWindow } from "../../shell/platform/types.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";
import { startOtherProgram, OTHER_PROGRAM_TITLE, type OtherProgram } from "../helpers/other-program.js";
import { differingPixels, hasXvfb, startXDisplay, type XDisplay } from "../helpers/x-display.js";

// Skips the tests of this file where Xvfb is missing, since they read pixels from a real X
// display.
test.skip(!hasXvfb(), "needs Xvfb");

/**
 * A rectangle whose right and bottom edges are exclusive where changedIn tests it: x 0 with width
 * 1920 takes in 0 to 1919.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Setup {
  x: XDisplay;
  other: OtherProgram;
  desktop: DesktopHost;
  /**
   * A function rather than a value, because the overlays object does not exist until the host
   * calls the features callback in setUp.
   */
  overlays: () => Overlays;
}

/**
 * The display comes first because both programs are started on its address. The other program is
 * up before the desktop, so it lies beneath from the start.
 */
async function setUp(withWindowManager: boolean): Promise<Setup> {
  const x = await startXDisplay({ width: 1920, height: 1080, windowManager: withWindowManager });
  const other = await startOtherProgram(x.display);
  let overlays: Overlays | null = null;
  const desktop = await startDesktopHost({
    prefix: "x11",
    xDisplay: x.display,
    features: (context) => {
      const features = productFeatures(context);
      // Captures the overlays while the host builds its features, so tests can ask it for entries
      // and their windows directly.
      overlays = features.overlays as unknown as Overlays;
      return features;
    },
  });
  // Waits until the main page has drawn its test button; the tests picture the screen and click
  // that button right after setup.
  await expect(desktop.main.getByRole("button", { name: "ทดสอบซับลอยบนจอ" })).toBeVisible();
  return { x, other, desktop, overlays: () => overlays! };
}

/**
 * Closes in the reverse order of setUp, with the display last because the other two run on it. The
 * argument may be undefined: if setUp threw, the group's variable was never assigned.
 */
async function tearDown(s: Setup | undefined): Promise<void> {
  await s?.desktop.close();
  await s?.other.close();
  await s?.x.close();
}

/** The pixels of a screen rectangle that differ between two pictures of the screen. */
function changedIn(before: Uint8Array, after: Uint8Array, width: number, area: Rect) {
  // Filters the full-screen difference, so the points keep their screen coordinates and can go
  // straight to inside.
  return differingPixels(before, after, width).filter((p) => p.x >= area.x && p.x < area.x + area.width && p.y >= area.y && p.y < area.y + area.height);
}

/**
 * The margin widens the rectangle on all four sides. With x 100, width 50 and margin 16, x from 84
 * up to but not including 166 counts as inside.
 */
const inside = (p: { x: number; y: number }, r: Rect, margin: number) =>
  p.x >= r.x - margin && p.x < r.x + r.width + margin && p.y >= r.y - margin && p.y < r.y + r.height + margin;

/**
 * Adds the window's position on the screen to the block's position in its page. Rounding the
 * origin down and the size up gives whole pixels; what little that misses at the far edges falls
 * within the margin the callers pass to inside.
 */
async function blockOnScreen(overlay: Page, win: PlatformWindow): Promise<Rect> {
  const r = await overlay.locator(".subtitle-block").evaluate((el) => {
    const b = el.getBoundingClientRect();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  });
  const w = win.getBounds();
  return { x: Math.floor(w.x + r.x), y: Math.floor(w.y + r.y), width: Math.ceil(r.width), height: Math.ceil(r.height) };
}

/**
 * Picks the word after "Map State:" out of xwininfo's text, such as IsViewable. Output without
 * that line gives an empty string, so a poll goes on trying instead of throwing.
 */
async function mapState(x: XDisplay, xid: number): Promise<string> {
  return /Map State:\s+(\w+)/.exec(await x.tool("xwininfo", ["-id", String(xid)]))?.[1] ?? "";
}

/** Below the main window, where only the other program and the overlay can change the screen. */
const belowMainWindow = (bounds: Rect): Rect => ({ x: bounds.x, y: Math.max(bounds.y, 830), width: bounds.width, height: bounds.y + bounds.height - Math.max(bounds.y, 830) });

test.describe("without a window manager", () => {
  // The tests share one desktop and build on each other: the second uses the overlay the first
  // opened. Serial mode keeps their order and skips the rest after a failure.
  test.describe.configure({ mode: "serial" });
  let s: Setup;
  test.beforeAll(async () => {
    s = await setUp(false);
  });
  test.afterAll(async () => tearDown(s));

  test("the overlay shows only its text over the other program, lets clicks through, stays above, and leaves no trace when the line fades", async () => {
    const { x, other, desktop } = s;
    // Taken before the overlay opens, this picture is the reference for each later comparison in
    // the test.
    const before = await x.stableScreen();
    await desktop.main.getByRole("button", { name: "ทดสอบซับลอยบนจอ" }).click();
    await expect.poll(() => s.overlays().entries().length).toBe(1);
    const entry = s.overlays().entries()[0]!;
    const overlay = (await desktop.platform.pageOf(entry.window))!;
    // Wait for the line to be shown before measuring its block; the block's size depends on the
    // text in it.
    await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "true");
    const area = belowMainWindow(entry.window.getBounds());
    const block = await blockOnScreen(overlay, entry.window);
    // The text shows, and nothing else of the window: every changed pixel lies on the text block.
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, area).length, { timeout: 10_000 }).toBeGreaterThan(2000);
    // One picture serves both checks below, so they judge the same moment.
    const shown = await x.screen();
    const changed = changedIn(before.rgba, shown.rgba, x.width, area);
    // The margin of 16 allows for drawing just outside the element's box, since
    // getBoundingClientRect leaves out shadows and outlines. Comparing with an empty list makes a
    // failure print the stray pixels.
    expect(changed.filter((p) => !inside(p, block, 16))).toEqual([]);
    // The window covers far more than the text: most of it still shows the picture beneath.
    expect(changed.length).toBeLessThan(area.width * area.height * 0.25);

    // A click on the text reaches the other program's button beneath.
    const spot = { x: block.x + Math.floor(block.width / 2), y: block.y + Math.floor(block.height / 2) };
    // xdotool clicks through the X server, which picks the window that receives it. A Playwright
    // click would go straight into the overlay's page and prove nothing about the window beneath.
    await x.tool("xdotool", ["mousemove", String(spot.x), String(spot.y), "click", "1"]);
    // This is the first click in this setup, hence exactly 1. Later tests must count from the
    // value they find.
    await expect.poll(() => other.clicks()).toBe(1);

    // Raised after it, the other program does not cover the overlay.
    const otherId = (await x.tool("xdotool", ["search", "--name", OTHER_PROGRAM_TITLE])).trim().split("\n")[0]!;
    // With no window manager to intervene, the raise takes effect directly in the X server's
    // stacking order.
    await x.tool("xdotool", ["windowraise", otherId]);
    // Were the overlay covered, the area would match the reference again and the count would drop.
    // This has to run before the line fades, which would also bring the count to nothing.
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, area).length).toBeGreaterThan(2000);

    // Faded, the line leaves every pixel as the picture beneath.
    await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "false", { timeout: 15_000 });
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, area).length, { timeout: 10_000 }).toBe(0);
  });

  // Relies on the entry left by the test before, whose text has faded while its window is still
  // mapped. Fading and hiding are thus separate states.
  test("hiding unmaps the overlay and showing maps it again", async () => {
    const { x, desktop } = s;
    const entry = s.overlays().entries()[0]!;
    const xid = (await desktop.platform.xWindowOf(entry.window))!;
    expect(xid).toBeGreaterThan(0);
    expect(await mapState(x, xid)).toBe("IsViewable");
    // Goes through the API the main page itself has on window; the cast is there because the
    // test's types don't know it.
    await desktop.main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(false));
    await expect.poll(() => mapState(x, xid)).toBe("IsUnMapped");
    await desktop.main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(true));
    // The same X id becomes viewable again, so the window was mapped anew and not replaced by
    // another.
    await expect.poll(() => mapState(x, xid)).toBe("IsViewable");
  });

  test("comic bubbles and identify badges show only themselves, let clicks through, and leave nothing when cleared", async () => {
    const { x, other, desktop } = s;
    // The main window out of the way: the whole screen is the other program's.
    desktop.host.windows.getMainWindow()!.hide();
    // All but the other program's own tab strip and address bar, which it may redraw.
    const whole = { x: 0, y: 130, width: x.width, height: x.height - 130 };
    // Takes a quick picture and then a settled one, and repeats until they are equal. Otherwise
    // the main window's disappearance could end up in the reference picture.
    await expect.poll(async () => differingPixels((await x.screen()).rgba, (await x.stableScreen()).rgba, x.width).length).toBe(0);
    const before = await x.stableScreen();
    // Position and size are fractions, not pixels. The checks below measure the drawn boxes
    // instead of computing them from these numbers.
    const bubble = { x: 0.7, y: 0.72, width: 0.2, height: 0.08 };
    const payload = { bubbles: [{ id: "b1", ...bubble, lineHeight: 0.03, source: "Run!", translated: "วิ่งเร็ว!" }], status: "แปลแล้ว 1 บอลลูน", busy: false };
    await desktop.main.evaluate((p) => (window as unknown as { zavik: { showComicBubbles(id: string, p: unknown): Promise<boolean> } }).zavik.showComicBubbles("1", p), payload);
    await expect.poll(() => desktop.platform.windows.all().length).toBeGreaterThan(2);
    // The test holds no handle to the comic window, so it finds it by its bounds, which equal the
    // whole screen: 1920 by 1080.
    const comicWindow = desktop.platform.windows.all().find((w) => w.getBounds().width === x.width && w.getBounds().height === x.height)!;
    const comic = (await desktop.platform.pageOf(comicWindow))!;
    await expect(comic.locator(".bubble")).toHaveText("วิ่งเร็ว!");
    // No window offset is added here, unlike in blockOnScreen: the window is as large as the
    // screen, so page coordinates serve as screen coordinates.
    const boxes = await comic.locator(".bubble, .status-chip").evaluateAll((els) =>
      els.map((el) => {
        const b = el.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      }),
    );
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, boxes[0]!).length, { timeout: 10_000 }).toBeGreaterThan(1000);
    // Each changed pixel must lie within 12 pixels of the bubble or the status chip. Polling lets
    // a passing redraw settle before the list has to be empty.
    await expect.poll(async () => changedIn(before.rgba, (await x.stableScreen()).rgba, x.width, whole).filter((p) => !boxes.some((b) => inside(p, b, 12)))).toEqual([]);
    const spot = { x: Math.round(boxes[0]!.x + boxes[0]!.width / 2), y: Math.round(boxes[0]!.y + boxes[0]!.height / 2) };
    // The first test has already clicked that button, so the expected count is relative to the
    // present one.
    const clicks = await other.clicks();
    await x.tool("xdotool", ["mousemove", String(spot.x), String(spot.y), "click", "1"]);
    await expect.poll(() => other.clicks()).toBe(clicks + 1);
    await desktop.main.evaluate(() => (window as unknown as { zavik: { hideComicBubbles(): Promise<true> } }).zavik.hideComicBubbles());
    // The badge check below reuses the same reference picture, so the screen must be fully back to
    // it first.
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, whole).length, { timeout: 10_000 }).toBe(0);

    desktop.host.badges.showIdentifyBadges();
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, whole).length, { timeout: 10_000 }).toBeGreaterThan(1000);
    // The card is expected in the centre of the screen: (1920 - 316) / 2 = 802 and (1080 - 180) /
    // 2 = 450. With margin 0 below, changed pixels may lie at x 802 to 1117 and y 450 to 629.
    const card = { x: (x.width - 316) / 2, y: (x.height - 180) / 2, width: 316, height: 180 };
    expect(changedIn(before.rgba, (await x.stableScreen()).rgba, x.width, whole).filter((p) => !inside(p, card, 0))).toEqual([]);
    desktop.host.badges.clearIdentifyBadges();
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, whole).length, { timeout: 10_000 }).toBe(0);
    // Brings back the main window hidden at the start, because the next test clicks in it.
    desktop.host.windows.getMainWindow()!.show();
  });

  test("a function key reaches the product while the other program has the focus", async () => {
    const { x, desktop } = s;
    const hotkeys = desktop.main.getByRole("button", { name: /^คีย์ลัด/ });
    await hotkeys.click();
    await expect(hotkeys).toHaveText(/เปิด/);
    const sizes = desktop.main.getByRole("group", { name: "ขนาดตัวอักษร" });
    // Fixes the starting size, so that LG at the end can only come from a change made after this
    // point.
    await expect(sizes.getByRole("button", { name: "MD" })).toHaveAttribute("aria-pressed", "true");
    const otherId = (await x.tool("xdotool", ["search", "--name", OTHER_PROGRAM_TITLE])).trim().split("\n")[0]!;
    // Sets the X focus directly, which works without a window manager; --sync waits until the
    // focus has moved, so the key is not sent too early.
    await x.tool("xdotool", ["windowfocus", "--sync", otherId]);
    // Without a window argument xdotool simulates the key on the keyboard itself, so it takes the
    // path of real typing and can trigger a global hotkey.
    await x.tool("xdotool", ["key", "F5"]);
    await expect(sizes.getByRole("button", { name: "LG" })).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("under openbox", () => {
  test.describe.configure({ mode: "serial" });
  let s: Setup;
  test.beforeAll(async () => {
    // A fresh display and desktop, so the entries start from none again and the first overlay is
    // entry 0.
    s = await setUp(true);
  });
  test.afterAll(async () => tearDown(s));

  test("the overlay has no frame, no task-bar entry, stays above the active window, and hides without minimising", async () => {
    const { x, desktop } = s;
    const before = await x.stableScreen();
    await desktop.main.getByRole("button", { name: "ทดสอบซับลอยบนจอ" }).click();
    await expect.poll(() => s.overlays().entries().length).toBe(1);
    const entry = s.overlays().entries()[0]!;
    const overlay = (await desktop.platform.pageOf(entry.window))!;
    const xid = (await desktop.platform.xWindowOf(entry.window))!;
    const area = belowMainWindow(entry.window.getBounds());
    // Waits for the text by its pixels; the block is measured after this, once there is a line to
    // measure.
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, area).length, { timeout: 10_000 }).toBeGreaterThan(2000);
    const block = await blockOnScreen(overlay, entry.window);
    // No frame or title strip: nothing but the text changed the screen.
    expect(changedIn(before.rgba, (await x.screen()).rgba, x.width, area).filter((p) => !inside(p, block, 16))).toEqual([]);
    const wmState = () => x.tool("xprop", ["-id", String(xid), "_NET_WM_STATE"]);
    // Polled because the window manager may set the property some time after the window appears.
    await expect.poll(wmState).toContain("_NET_WM_STATE_ABOVE");
    expect(await wmState()).toContain("_NET_WM_STATE_SKIP_TASKBAR");

    const otherId = (await x.tool("xdotool", ["search", "--name", OTHER_PROGRAM_TITLE])).trim().split("\n")[0]!;
    // Asks the window manager to activate the window, which normally raises it as well. This is
    // the counterpart of the plain raise in the group without one.
    await x.tool("xdotool", ["windowactivate", "--sync", otherId]);
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, area).length).toBeGreaterThan(2000);

    await desktop.main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(false));
    await expect.poll(() => mapState(x, xid)).toBe("IsUnMapped");
    // The active program's frame changed colour meanwhile; where the text was, the picture is back.
    await expect.poll(async () => changedIn(before.rgba, (await x.screen()).rgba, x.width, block).length).toBe(0);
  });
});
