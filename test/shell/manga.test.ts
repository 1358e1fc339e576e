// The comic overlay controller through the host on the in-memory platform: captures with their
// exclusion rectangles, gray thumbnails, and the comic overlay windows.
import { afterEach, describe, expect, it } from "vitest";
import { productFeatures } from "../../shell/features.js";
import { comicTitle, type MangaController } from "../../shell/manga.js";
import type { ScreenPicture } from "../../shell/platform/types.js";
import type { DisplayCapture, GrayThumbnail } from "../../shared/screen-records.js";
import { display, type MemoryWindow } from "../helpers/memory-platform.js";
import { startMemoryHost, type MemoryHostSetup } from "../helpers/memory-host.js";
import { paintedPicture, readPng, screen } from "../helpers/pictures.js";

const LEFT = display(1, 0, 0, 1920, 1080);
const RIGHT = display(2, 1920, 0, 1280, 720);

let setup: MemoryHostSetup | null = null;
afterEach(() => {
  setup?.cleanup();
  setup = null;
});

async function start(displays = [LEFT, RIGHT], pictures: (size: { width: number; height: number }) => ScreenPicture[] = () => []) {
  let manga: MangaController | null = null;
  setup = await startMemoryHost(
    { displays, primaryId: displays[0]!.id },
    {
      features: (context) => {
        const features = productFeatures(context);
        manga = features.manga as unknown as MangaController;
        return features;
      },
    },
  );
  const s = setup;
  s.platform.screenPictures = pictures;
  const main = s.main();
  const comicWindow = (key: string) => s.platform.windowsCreated.filter((w) => w.options.title === comicTitle(key)).at(-1) as MemoryWindow | undefined;
  return {
    ...s,
    manga: manga!,
    mainWindow: main,
    request: (op: string, ...args: unknown[]) => s.platform.request(main, op, ...args),
    comicWindow,
    payloadsOf: (key: string) => (comicWindow(key)?.sent ?? []).filter((m) => m.event === "comic-bubbles").map((m) => m.payload),
  };
}

const bubbles = (text: string) => ({
  bubbles: [{ id: "b1", x: 0.1, y: 0.1, width: 0.2, height: 0.1, lineHeight: 0.03, source: "Hi", translated: text }],
  status: "กำลังแปล",
  busy: true,
});

describe("capture", () => {
  it("takes the display at its physical size, as a PNG of the size received", async () => {
    const scaled = display(1, 0, 0, 1280, 720, 1.5);
    const t = await start([scaled], () => [screen("1", 1920, 1080)]);
    const capture = (await t.request("captureDisplay", "1")) as DisplayCapture;
    expect(t.platform.pictureQueries).toEqual([{ width: 1920, height: 1080 }]);
    expect(capture).toMatchObject({ displayId: "1", width: 1920, height: 1080 });
    const png = readPng(capture.dataUrl);
    expect([png.width, png.height]).toEqual([1920, 1080]);
    expect(png.pixel(300, 200)).toEqual([300 % 256, 200, 500 % 256, 255]);
  });

  it("lists where the application's own shown windows lie, in picture pixels, and leaves the rest out", async () => {
    const scaled = display(2, 1920, 0, 1280, 720, 2);
    const t = await start([LEFT, scaled], () => [screen("1", 1920, 1080), screen("2", 2560, 1440)]);
    const main = t.mainWindow;
    main.setBounds({ x: 100, y: 50, width: 1180, height: 820 });
    const make = (title: string, bounds: { x: number; y: number; width: number; height: number }, shown = true) => {
      const w = t.platform.windows.create({ title, ...bounds, show: shown, frame: false, transparent: true, resizable: false, movable: false, focusable: false, skipTaskbar: true, hasShadow: false, bridge: false });
      return w as MemoryWindow;
    };
    make("elsewhere", { x: 2000, y: 100, width: 400, height: 300 });
    make("across the edge", { x: 1800, y: 1000, width: 300, height: 200 });
    make("hidden", { x: 10, y: 10, width: 100, height: 100 }, false);
    const minimised = make("minimised", { x: 20, y: 20, width: 100, height: 100 });
    minimised.minimize();
    // The comic overlays lie on every display they cover, but content protection hides them.
    t.manga.update("1", bubbles("สวัสดี"));

    const left = (await t.request("captureDisplay", "1")) as DisplayCapture;
    expect(left.exclude).toEqual([
      { x: 100, y: 50, width: 1180, height: 820 },
      { x: 1800, y: 1000, width: 300, height: 200 },
    ]);
    // On a display at scale 2 the rectangles double; the main window lies wholly elsewhere.
    const right = (await t.request("captureDisplay", "2")) as DisplayCapture;
    // The window across the left display's bottom edge lies below this picture: it is left out.
    expect(right.exclude).toEqual([{ x: 160, y: 200, width: 800, height: 600 }]);
  });

  it("a window crossing the display's right edge gives a rectangle reaching beyond the picture", async () => {
    const t = await start([LEFT, RIGHT], () => [screen("1", 1920, 1080), screen("2", 1280, 720)]);
    t.mainWindow.setBounds({ x: 1500, y: 600, width: 1180, height: 820 });
    const left = (await t.request("captureDisplay", "1")) as DisplayCapture;
    expect(left.exclude).toEqual([{ x: 1500, y: 600, width: 1180, height: 820 }]);
    const right = (await t.request("captureDisplay", "2")) as DisplayCapture;
    expect(right.exclude).toEqual([{ x: -420, y: 600, width: 1180, height: 820 }]);
  });

  it("lists nothing where the platform's pictures already leave all our windows out", async () => {
    const t = await start([LEFT, RIGHT], () => [screen("1", 1920, 1080), screen("2", 1280, 720)]);
    t.mainWindow.setBounds({ x: 100, y: 50, width: 1180, height: 820 });
    expect(((await t.request("captureDisplay", "1")) as DisplayCapture).exclude).toHaveLength(1);
    t.platform.capture.leavesOutOwnWindows = () => true;
    expect(((await t.request("captureDisplay", "1")) as DisplayCapture).exclude).toEqual([]);
  });

  it.each([
    ["no picture", () => [] as ScreenPicture[]],
    ["an empty picture", () => [screen("1", 0, 0)]],
  ])("fails with \"จับภาพหน้าจอไม่สำเร็จ\" for %s", async (_name, pictures) => {
    const t = await start([LEFT], pictures);
    await expect(t.request("captureDisplay", "1")).rejects.toThrow("จับภาพหน้าจอไม่สำเร็จ");
  });

  it("an unknown display id captures the primary display", async () => {
    const t = await start([LEFT, RIGHT], () => [screen("1", 1920, 1080), screen("2", 1280, 720)]);
    const capture = (await t.request("captureDisplay", "99")) as DisplayCapture;
    expect(capture).toMatchObject({ displayId: "1", width: 1920, height: 1080 });
  });
});

describe("thumbnail", () => {
  it.each([
    [display(1, 0, 0, 3840, 2160), 90],
    [display(1, 0, 0, 1920, 1200), 100],
    [display(1, 0, 0, 1280, 720, 1.5), 90],
    [display(1, 0, 0, 1000, 1), 1],
  ])("of %o is 160 wide and %i high, one byte a pixel", async (d, height) => {
    const t = await start([d], (size) => [screen("1", size.width, size.height)]);
    const thumb = (await t.request("captureThumbnail", "1")) as GrayThumbnail;
    expect(t.platform.pictureQueries).toEqual([{ width: 160, height }]);
    expect([thumb.width, thumb.height, thumb.gray.length]).toEqual([160, height, 160 * height]);
    expect(thumb.gray).toBeInstanceOf(Uint8Array);
  });

  it("is the BT.601 luma of each pixel, row by row", async () => {
    const colours = [[255, 0, 0], [0, 255, 0], [0, 0, 255], [10, 200, 90], [255, 255, 255]] as const;
    const paint = (x: number, y: number) => colours[(x + y * 7) % colours.length]!;
    const t = await start([display(1, 0, 0, 1600, 900)], () => [{ displayId: "1", picture: paintedPicture(160, 90, paint) }]);
    const thumb = (await t.request("captureThumbnail", "1")) as GrayThumbnail;
    // 0.299 R + 0.587 G + 0.114 B, rounded.
    const luma = [76, 150, 29, 130, 255];
    for (const [x, y] of [[0, 0], [1, 0], [2, 0], [0, 1], [159, 89], [77, 40]] as const)
      expect(thumb.gray[y * 160 + x]).toBe(luma[(x + y * 7) % colours.length]);
  });

  it("a picture of another size is resampled to exactly 160 × height, averaging what it covers", async () => {
    // 2 × 2 blocks of black and white in a checkerboard: each thumbnail pixel covers one block.
    const t = await start([display(1, 0, 0, 1600, 900)], () => [
      { displayId: "1", picture: paintedPicture(320, 180, (x, y) => ((Math.floor(x / 2) + Math.floor(y / 2)) % 2 ? [255, 255, 255] : [0, 0, 0])) },
    ]);
    const thumb = (await t.request("captureThumbnail", "1")) as GrayThumbnail;
    expect([thumb.width, thumb.height]).toEqual([160, 90]);
    expect([...thumb.gray.subarray(0, 4)]).toEqual([0, 255, 0, 255]);
    // A picture that fits the blocks badly still averages them, never picks one pixel.
    t.platform.screenPictures = () => [{ displayId: "1", picture: paintedPicture(480, 270, (x) => (x % 3 === 0 ? [255, 255, 255] : [0, 0, 0])) }];
    const odd = (await t.request("captureThumbnail", "1")) as GrayThumbnail;
    expect(odd.gray[0]).toBe(85);
  });

  it("is nothing when there is no picture", async () => {
    const t = await start([LEFT]);
    expect(await t.request("captureThumbnail", "1")).toBeNull();
  });
});

describe("comic overlay windows", () => {
  it("the first payload opens a protected, click-through window over its display", async () => {
    const t = await start();
    expect(await t.request("showComicBubbles", "2", bubbles("สวัสดี"))).toBe(true);
    const win = t.comicWindow("2")!;
    expect(win.options).toMatchObject({
      title: "Zavik Comic Overlay (2)",
      ...RIGHT.bounds,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 2 },
      allWorkspaces: true,
      ignoreMouse: { forward: true },
      contentProtection: true,
      bridge: true,
    });
    expect(win.loads).toEqual([{ url: "http://127.0.0.1:5173/manga.html" }]);
    const own = t.platform.calls.filter((c) => c.startsWith(`window${win.id}.`)).map((c) => c.slice(c.indexOf(".") + 1));
    expect(own).toEqual(["setVisibleOnAllWorkspaces", "setBounds", "setAlwaysOnTop(screen-saver,2)", "setIgnoreMouseEvents(true,true)", "load", "showInactive", "moveTop"]);
    expect(win.isVisible()).toBe(true);
  });

  it("payloads before the page has loaded wait, and only the last is delivered", async () => {
    const t = await start();
    await t.request("showComicBubbles", "1", bubbles("หนึ่ง"));
    await t.request("showComicBubbles", "1", bubbles("สอง"));
    expect(t.payloadsOf("1")).toEqual([]);
    t.comicWindow("1")!.fire("did-finish-load");
    expect(t.payloadsOf("1")).toEqual([bubbles("สอง")]);
    await t.request("showComicBubbles", "1", bubbles("สาม"));
    expect(t.payloadsOf("1")).toEqual([bubbles("สอง"), bubbles("สาม")]);
    expect(t.platform.windowsCreated.filter((w) => w.options.title.startsWith("Zavik Comic Overlay"))).toHaveLength(1);
  });

  it("bubbles on display B hide display A's comic overlay", async () => {
    const t = await start();
    await t.request("showComicBubbles", "1", bubbles("หนึ่ง"));
    const a = t.comicWindow("1")!;
    await t.request("showComicBubbles", "2", bubbles("สอง"));
    expect(a.isVisible()).toBe(false);
    expect(t.comicWindow("2")!.isVisible()).toBe(true);
    await t.request("showComicBubbles", "1", bubbles("สาม"));
    expect(a.isVisible()).toBe(true);
    expect(t.comicWindow("2")!.isVisible()).toBe(false);
  });

  it("hiding all blanks loaded pages, hides every window, and keeps what still waits for a page", async () => {
    const t = await start();
    await t.request("showComicBubbles", "1", bubbles("หนึ่ง"));
    t.comicWindow("1")!.fire("did-finish-load");
    await t.request("showComicBubbles", "2", bubbles("สอง"));
    expect(await t.request("hideComicBubbles")).toBe(true);
    expect(t.payloadsOf("1")).toEqual([bubbles("หนึ่ง"), { bubbles: [], status: "" }]);
    expect(t.comicWindow("1")!.isVisible()).toBe(false);
    expect(t.comicWindow("2")!.isVisible()).toBe(false);
    expect(t.payloadsOf("2")).toEqual([]);
    t.comicWindow("2")!.fire("did-finish-load");
    expect(t.payloadsOf("2")).toEqual([bubbles("สอง")]);
  });

  it("go when the main page starts loading and when the main window closes", async () => {
    const t = await start();
    await t.request("showComicBubbles", "1", bubbles("หนึ่ง"));
    const win = t.comicWindow("1")!;
    win.fire("did-finish-load");
    t.mainWindow.fire("did-start-loading");
    expect(win.isVisible()).toBe(false);
    expect(t.payloadsOf("1").at(-1)).toEqual({ bubbles: [], status: "" });
    await t.request("showComicBubbles", "1", bubbles("สอง"));
    expect(win.isVisible()).toBe(true);
    t.mainWindow.close();
    expect(win.isVisible()).toBe(false);
  });

  it("follow their displays: a changed display is covered anew, a removed one's window moves over the primary", async () => {
    const t = await start();
    await t.request("showComicBubbles", "2", bubbles("สอง"));
    const win = t.comicWindow("2")!;
    t.platform.setDisplays([LEFT, display(2, 1920, 0, 2560, 1440, 1.5)], 1);
    expect(win.getBounds()).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
    t.platform.setDisplays([display(1, 0, 0, 2560, 1440)], 1);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 2560, height: 1440 });
    expect(t.manga.entries().map((e) => e.key)).toEqual(["2"]);
  });

  it("a closed window is forgotten and the next payload opens a new one; quitting destroys them all", async () => {
    const t = await start();
    await t.request("showComicBubbles", "1", bubbles("หนึ่ง"));
    const first = t.comicWindow("1")!;
    first.close();
    expect(t.manga.entries()).toEqual([]);
    await t.request("showComicBubbles", "1", bubbles("สอง"));
    const second = t.comicWindow("1")!;
    expect(second).not.toBe(first);
    t.platform.app.quit();
    expect(second.isDestroyed()).toBe(true);
    expect(t.manga.entries()).toEqual([]);
  });
});
