// Screen snips through the host on the in-memory platform: the window, the context, the crop and
// the result the main window hears.
import { afterEach, describe, expect, it, vi } from "vitest";
import { productFeatures } from "../../shell/features.js";
import { SNIP_TITLE, type Snip } from "../../shell/snip.js";
import type { ScreenPicture } from "../../shell/platform/types.js";
import type { SnipResult } from "../../shared/screen-records.js";
import { display, type MemoryWindow } from "../helpers/memory-platform.js";
import { flush, startMemoryHost, type MemoryHostSetup } from "../helpers/memory-host.js";
import { positional, readPng, screen } from "../helpers/pictures.js";

/**
 * LEFT starts at the origin and RIGHT at x = 1920, where LEFT ends. Their sizes differ as well, so
 * a window's bounds alone tell which display it covers.
 */
const LEFT = display(1, 0, 0, 1920, 1080);
const RIGHT = display(2, 1920, 0, 1280, 720);

/**
 * Held at module level so that afterEach can reach the host of the test that just ran. It is null
 * until start() has resolved, so a failed start leaves nothing to clean up here.
 */
let setup: MemoryHostSetup | null = null;
afterEach(() => {
  setup?.cleanup();
  setup = null;
});

/**
 * Starts a host on the given displays, the first being primary, and wraps it in shortcuts for
 * opening, answering and observing snips. With the default pictures the system returns an empty
 * list of screens.
 */
async function start(displays = [LEFT, RIGHT], pictures: (size: { width: number; height: number }) => ScreenPicture[] = () => []) {
  let snip: Snip | null = null;
  setup = await startMemoryHost(
    { displays, primaryId: displays[0]!.id },
    {
      // The features are built inside the host, so this hook is where the test gets hold of the
      // snip object. It must have run before startMemoryHost resolves, because the non-null
      // assertion on the returned snip rests on that.
      features: (context) => {
        const features = productFeatures(context);
        snip = features.snip as unknown as Snip;
        return features;
      },
    },
  );
  const s = setup;
  // Set after the host is up but before a test opens a snip, so every capture in a test sees these
  // pictures. A test may replace the function later to change what the screen shows.
  s.platform.screenPictures = pictures;
  const main = s.main();
  // Windows stay in windowsCreated after they close, so snipWindow() returns the newest snip
  // window whether it is open or destroyed. Several tests below rely on that to inspect a window
  // after it has ended.
  const snipWindows = () => s.platform.windowsCreated.filter((w) => w.options.title === SNIP_TITLE);
  // Filtered anew from the messages sent to the main window on each call, so it can be polled
  // while a result is still on its way.
  const results = () => main.sent.filter((m) => m.event === "snip-result").map((m) => m.payload as SnipResult);
  return {
    ...s,
    snip: snip!,
    mainWindow: main,
    open: (...args: unknown[]) => s.platform.request(main, "startScreenSnip", ...args),
    snipWindow: () => snipWindows().at(-1)!,
    snipWindows,
    // Leaving the selection out sends the notice with no argument at all, which is how the tests
    // express a cancel.
    submit: (from: MemoryWindow, selection?: unknown) => s.platform.notice(from, "submitSnipSelection", ...(selection === undefined ? [] : [selection])),
    results,
    /** Waits past the capture delay for the result. */
    async nextResult(count = 1) {
      // The length must equal count exactly, so a surplus result fails the wait just as a missing
      // one does. A test that expects a later result has to pass the running total.
      await vi.waitFor(() => expect(results()).toHaveLength(count), { timeout: 2000, interval: 10 });
      return results().at(-1)!;
    },
  };
}

describe("the snip window", () => {
  it("covers the display asked for at the top level, placed three times, shown with focus once ready", async () => {
    const t = await start();
    expect(await t.open("once", "2")).toBe(true);
    const win = t.snipWindow();
    expect(win.options).toMatchObject({
      title: "Zavik Screen Snip",
      x: 1920,
      y: 0,
      width: 1280,
      height: 720,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      focusable: true,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 3 },
      bridge: true,
    });
    // The page is loaded from the local page server, and the list must hold exactly one load.
    expect(win.loads).toEqual([{ url: "http://127.0.0.1:5173/snip.html" }]);
    // The window is created with show: false, and the test fires its events by hand. Everything
    // recorded before this line therefore happened without the page being ready.
    win.fire("ready-to-show");
    // Calls are recorded as "window<id>.<call>". The dot in the prefix keeps window1 from also
    // matching window10, and cutting after the first dot leaves just the call.
    const own = t.platform.calls.filter((c) => c.startsWith(`window${win.id}.`)).map((c) => c.slice(c.indexOf(".") + 1));
    // The creation options are the first placement and the two setBounds calls the second and
    // third. The last one comes after loading and directly before show, so the window is in place
    // when it becomes visible.
    expect(own).toEqual(["setBounds", "setAlwaysOnTop(screen-saver,3)", "load", "setBounds", "show", "focus"]);
    expect(win.getBounds()).toEqual(RIGHT.bounds);
  });

  it.each([
    ["a known display", "2", { mode: "live", displayLabel: "จอ 2 (ขวา)" }],
    ["an unknown id, which stands for the primary display", "99", { mode: "live", displayLabel: "จอ 1 (จอหลัก · ซ้าย)" }],
  ] as const)("tells the page its mode and display once loaded: %s", async (_name, id, notice) => {
    const t = await start();
    await t.open("live", id);
    const win = t.snipWindow();
    // Nothing may be sent before the load finishes, since the page has no listener until then.
    expect(win.sent).toEqual([]);
    win.fire("did-finish-load");
    expect(win.sent).toEqual([{ event: "snip-mode", payload: notice }]);
  });

  it("any mode but exactly \"live\" is \"once\"", async () => {
    const t = await start();
    // The comparison is case-sensitive, so "Live" counts as "once", as do the empty string and a
    // missing mode. Each pass replaces the previous snip, and snipWindow() then returns the new
    // window.
    for (const mode of ["Live", "once", "", undefined]) {
      await t.open(mode, "1");
      t.snipWindow().fire("did-finish-load");
      expect(t.snipWindow().sent[0]!.payload).toMatchObject({ mode: "once" });
    }
  });

  it("without a display id opens on the display under the pointer", async () => {
    const t = await start();
    // RIGHT spans x 1920 to 3199 and y 0 to 719, so the point (2500, 300) lies on it although LEFT
    // is primary.
    t.platform.cursor = { x: 2500, y: 300 };
    await t.open("once");
    expect(t.snipWindow().getBounds()).toEqual(RIGHT.bounds);
    expect(t.snip.context()).toMatchObject({ displayId: "2" });
  });

  it("a display the ordered list lacks is labelled \"หน้าจอปัจจุบัน\"", async () => {
    const t = await start();
    // The system may report a display under the pointer that its list does not hold yet.
    const stray = display(7, -1280, 0, 1280, 1024);
    // Just the pointer lookup is overridden. The display list still holds LEFT and RIGHT, so
    // display 7 has no place in the order from which a numbered label could be made.
    t.platform.screen.getDisplayNearestPoint = () => stray;
    await t.open("once");
    t.snipWindow().fire("did-finish-load");
    expect(t.snipWindow().sent).toEqual([{ event: "snip-mode", payload: { mode: "once", displayLabel: "หน้าจอปัจจุบัน" } }]);
  });

  it("opening a second snip closes the first window and replaces its context", async () => {
    const t = await start([LEFT, RIGHT], () => [screen("1", 1920, 1080), screen("2", 1280, 720)]);
    await t.open("once", "1");
    const first = t.snipWindow();
    await t.open("live", "2");
    const second = t.snipWindow();
    expect(first.isDestroyed()).toBe(true);
    expect(t.snip.context()).toMatchObject({ mode: "live", displayId: "2" });

    // A late word from the replaced window changes nothing.
    t.submit(first, { x: 0.1, y: 0.1, width: 0.5, height: 0.5 });
    // Gives work queued by the stale submission a chance to run; without it the checks below could
    // pass before any wrong effect appeared.
    await flush();
    expect(t.snip.context()).toMatchObject({ displayId: "2" });
    expect(second.isDestroyed()).toBe(false);

    // Mode "live" reports the bare rectangle. The result carries no picture although the platform
    // could supply one, and the empty query list below shows that none was asked for.
    t.submit(second, { x: 0.25, y: 0.5, width: 0.5, height: 0.25 });
    expect(await t.nextResult()).toEqual({ mode: "live", displayId: "2", x: 0.25, y: 0.5, width: 0.5, height: 0.25 });
    expect(second.isDestroyed()).toBe(true);
    expect(t.platform.pictureQueries).toEqual([]);
  });

  it("the host closes an open snip when it quits", async () => {
    const t = await start();
    await t.open("once", "1");
    // Quitting must both destroy the window and clear the context, or the snip object would still
    // describe a snip whose window is gone.
    t.platform.app.quit();
    expect(t.snipWindow().isDestroyed()).toBe(true);
    expect(t.snip.context()).toBeNull();
  });
});

describe("ending a snip", () => {
  it.each([
    ["a cancel", undefined],
    ["something that is no selection", { x: 0.1, y: "0.1", width: 0.2, height: 0.2 }],
    ["a selection with a missing field", { x: 0.1, y: 0.1, width: 0.2 }],
  ])("%s closes the window and the main window hears nothing", async (_name, selection) => {
    // A picture is available here, so the absence of a capture comes from the rejected selection
    // and not from an empty screen. A numeric string such as "0.1" is rejected, not converted.
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    await t.open("once", "1");
    t.submit(t.snipWindow(), selection);
    // The capture comes 90 ms after closing, so 150 ms is long enough for a wrongly started one to
    // show up. Checking sooner would prove nothing.
    await new Promise((r) => setTimeout(r, 150));
    expect(t.snipWindow().isDestroyed()).toBe(true);
    expect(t.snip.context()).toBeNull();
    expect(t.results()).toEqual([]);
    expect(t.platform.pictureQueries).toEqual([]);
  });

  it("a submission with no snip open is ignored", async () => {
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    // Two cases are covered: a valid selection before any snip exists, sent by the main window,
    // and one from a snip window that has already been cancelled.
    t.submit(t.mainWindow, { x: 0.1, y: 0.1, width: 0.5, height: 0.5 });
    await t.open("once", "1");
    t.submit(t.snipWindow(), undefined);
    t.submit(t.snipWindow(), { x: 0.1, y: 0.1, width: 0.5, height: 0.5 });
    await new Promise((r) => setTimeout(r, 150));
    expect(t.results()).toEqual([]);
    expect(t.platform.pictureQueries).toEqual([]);
  });

  it("where windows cannot be translucent, the display's picture is taken before the window shows, drawn under it, and cropped for the result", async () => {
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    // Must be set before opening, because whether to take a backdrop is decided while the snip
    // opens.
    t.platform.windows.translucent = false;
    await t.open("once", "1");
    // The query is already recorded when open() resolves, before ready-to-show is fired, so the
    // snip window cannot appear in its own backdrop.
    expect(t.platform.pictureQueries).toEqual([{ width: 1920, height: 1080 }]);
    const win = t.snipWindow();
    win.fire("ready-to-show");
    win.fire("did-finish-load");
    await flush();
    const own = t.platform.calls.filter((c) => c.startsWith(`window${win.id}.`));
    // Both positions are taken in the one shared call log, which makes the order of capture and
    // show comparable.
    expect(t.platform.calls.indexOf("capture.getScreenPictures")).toBeLessThan(t.platform.calls.indexOf(own.find((c) => c.endsWith(".show"))!));
    const notice = win.sent.find((m) => m.event === "snip-mode")!.payload as { backdrop?: string };
    expect(readPng(notice.backdrop!)).toMatchObject({ width: 1920, height: 1080 });
    // The screen changes after the snip began; the result is what the user dragged over.
    t.platform.screenPictures = () => [];
    // With the screen now giving no pictures, a fresh capture would leave the result without an
    // image. The image can therefore come just from the backdrop taken at the start.
    t.submit(win, { x: 0.25, y: 0.5, width: 0.5, height: 0.25 });
    const result = await t.nextResult();
    const png = readPng(result.imageDataUrl!);
    // On 1920 × 1080 the selection starts at 0.25 × 1920 = 480 and 0.5 × 1080 = 540, and measures
    // 960 × 270. The colour of a positional pixel follows from its coordinates, so the crop's
    // first pixel reveals where it was cut.
    expect(png).toMatchObject({ width: 960, height: 270 });
    expect(png.pixel(0, 0).slice(0, 3)).toEqual([...positional(480, 540)]);
    expect(t.platform.pictureQueries).toHaveLength(1);
  });

  it("mode \"once\" takes the picture 90 ms after the window is told to close", async () => {
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    await t.open("once", "1");
    const win = t.snipWindow();
    const told = Date.now();
    t.submit(win, { x: 0, y: 0, width: 0.5, height: 0.5 });
    expect(win.isDestroyed()).toBe(true);
    // The window is destroyed at once but the capture waits. After this flush the query list must
    // still be empty, which shows that the delay is a real timer and not just a queued step.
    await flush();
    expect(t.platform.pictureQueries).toEqual([]);
    await t.nextResult();
    // The bound is 5 ms below the delay to leave room for timer and clock rounding.
    expect(Date.now() - told).toBeGreaterThanOrEqual(85);
    // Closing has to come first in the log, otherwise the snip window could be part of the picture
    // it is meant to select from.
    expect(t.platform.calls.indexOf(`window${win.id}.close`)).toBeLessThan(t.platform.calls.indexOf("capture.getScreenPictures"));
  });

  it.each([
    ["no picture at all", () => [] as ScreenPicture[], false],
    ["an empty picture", () => [screen("1", 0, 0)], false],
  ])("mode \"once\" with %s sends the rectangle without a picture", async (_name, pictures) => {
    const t = await start([LEFT], pictures);
    await t.open("once", "1");
    t.submit(t.snipWindow(), { x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
    // A picture that is absent or 0 × 0 does not cancel the snip: the main window still gets the
    // rectangle and can act on it.
    expect(await t.nextResult()).toEqual({ mode: "once", displayId: "1", x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
  });

  it("mode \"once\" whose capture fails sends the rectangle without a picture", async () => {
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    // Makes the capture itself fail, unlike the cases above where it succeeds with nothing usable.
    // The outcome for the main window is the same.
    t.platform.sources.fail = true;
    await t.open("once", "1");
    t.submit(t.snipWindow(), { x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
    const result = await t.nextResult();
    expect(result).not.toHaveProperty("imageDataUrl");
  });

  it("a result for a main window that has gone is dropped", async () => {
    const t = await start([LEFT], () => [screen("1", 1920, 1080)]);
    await t.open("once", "1");
    // The snip window is fetched before the main window closes, so the selection still comes from
    // the window that belongs to this snip.
    const win = t.snipWindow();
    t.mainWindow.close();
    t.submit(win, { x: 0.1, y: 0.2, width: 0.3, height: 0.4 });
    await new Promise((r) => setTimeout(r, 150));
    expect(t.results()).toEqual([]);
    // A vanished receiver is an ordinary end, so nothing may reach the error list either.
    expect(t.errors).toEqual([]);
  });
});

describe("the picture of a snip", () => {
  // Display, pictures the system gives, selection; then the size asked and the crop taken.
  it.each([
    ["in the middle", LEFT, [screen("1", 1920, 1080)], { x: 0.5, y: 0.5, width: 0.25, height: 0.25 }, [1920, 1080], [960, 540, 480, 270]],
    ["touching the right and bottom edges", LEFT, [screen("1", 1920, 1080)], { x: 0.9, y: 0.95, width: 0.5, height: 0.5 }, [1920, 1080], [1728, 1026, 192, 54]],
    ["starting beyond the picture", LEFT, [screen("1", 1920, 1080)], { x: 1.2, y: 1, width: 0.1, height: 0.1 }, [1920, 1080], [1919, 1079, 1, 1]],
    ["before its top left corner", LEFT, [screen("1", 1920, 1080)], { x: -0.1, y: -0.2, width: 0.3, height: 0.3 }, [1920, 1080], [0, 0, 576, 324]],
    ["of no size", LEFT, [screen("1", 1920, 1080)], { x: 0.5, y: 0.5, width: 0, height: 0 }, [1920, 1080], [960, 540, 1, 1]],
    ["on 2560 × 1440, given what was asked", display(1, 0, 0, 2560, 1440), [screen("1", 1920, 1080)], { x: 0.5, y: 0.5, width: 0.5, height: 0.5 }, [1920, 1080], [960, 540, 960, 540]],
    ["on 2560 × 1440, given less than asked", display(1, 0, 0, 2560, 1440), [screen("1", 1600, 900)], { x: 0.5, y: 0.5, width: 0.5, height: 0.5 }, [1920, 1080], [800, 450, 800, 450]],
    ["on 1280 × 720 at scale 1.5", display(1, 0, 0, 1280, 720, 1.5), [screen("1", 1920, 1080)], { x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, [1920, 1080], [480, 270, 960, 540]],
    ["on a small display, never asked larger than it", display(1, 0, 0, 1024, 768), [screen("1", 1024, 768)], { x: 0, y: 0, width: 1, height: 1 }, [1024, 768], [0, 0, 1024, 768]],
  ] as const)("%s", async (_name, d, pictures, selection, asked, [x, y, width, height]) => {
    // The crop is measured on the picture received, not on the size asked for: half of a 1600 ×
    // 900 picture starts at (800, 450). The size asked is the display's size times its scale, so
    // 1280 × 720 at 1.5 gives 1920 × 1080, and a 2560 × 1440 display is also asked for 1920 ×
    // 1080.
    const t = await start([d], () => [...pictures]);
    await t.open("once", "1");
    t.submit(t.snipWindow(), selection);
    const result = await t.nextResult();
    expect(t.platform.pictureQueries).toEqual([{ width: asked[0], height: asked[1] }]);
    // The result repeats the selection as submitted, even when it lies outside 0 to 1; clamping
    // affects just the crop. For x = 1.2 the crop starts at the last column, 1919, and is kept at
    // least one pixel wide.
    expect(result).toMatchObject({ mode: "once", displayId: "1", ...selection });
    const png = readPng(result.imageDataUrl!);
    expect([png.width, png.height]).toEqual([width, height]);
    // Checking the first and the last pixel fixes both the origin and the extent. For the
    // right-edge case these are (1728, 1026) and (1919, 1079), the picture's own corner.
    expect(png.first).toEqual([...positional(x, y), 255]);
    expect(png.pixel(width - 1, height - 1)).toEqual([...positional(x + width - 1, y + height - 1), 255]);
  });

  it.each([
    ["by display id, whatever the order", [screen("2", 1280, 720, () => [2, 2, 2]), screen("1", 1920, 1080, () => [1, 1, 1])], "2", [2, 2, 2]],
    ["by place in the order when no id matches", [screen("", 1920, 1080, () => [1, 1, 1]), screen("", 1280, 720, () => [2, 2, 2])], "2", [2, 2, 2]],
    ["the first when there is none at its place", [screen("", 1920, 1080, () => [1, 1, 1])], "2", [1, 1, 1]],
  ] as const)("the screen's picture is chosen %s", async (_name, pictures, id, colour) => {
    // Each picture has one flat colour, so a single pixel tells which was used. Display "2" is
    // second in the order and takes the second picture when the ids are empty; with one picture
    // there is no second place, so the first is used.
    const t = await start([LEFT, RIGHT], () => [...pictures]);
    await t.open("once", id);
    t.submit(t.snipWindow(), { x: 0, y: 0, width: 0.1, height: 0.1 });
    const result = await t.nextResult();
    expect(readPng(result.imageDataUrl!).first).toEqual([...colour, 255]);
  });
});
