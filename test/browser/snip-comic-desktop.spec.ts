// Snips and comic overlays in the real host on the Chromium layer: a snip drawn with the mouse
// on a virtual display comes back to the main page as a cropped picture of what that display
// shows, and a comic payload from the main page is drawn over its display.
import { expect, test, type Page } from "@playwright/test";
import { productFeatures } from "../../shell/features.js";
import type { Host } from "../../shell/host.js";
import type { MangaController } from "../../shell/manga.js";
import { DESKTOP_RGBA } from "../../shell/platform/chromium/screens.js";
import type { ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import type { Snip } from "../../shell/snip.js";
import { cropOf } from "../../shell/screen-pictures.js";
import type { DisplayCapture, SnipResult } from "../../shared/screen-records.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";
import { readPng } from "../helpers/pictures.js";

// The tests share one host and one growing list of results, so they depend on their order: the
// first expects one result, the second goes on to two and three.
test.describe.configure({ mode: "serial" });

let desktop: DesktopHost;
let platform: ChromiumPlatform;
let host: Host;
let snip: Snip;
let manga: MangaController;
let main: Page;
let errors: unknown[][] = [];

/**
 * The part of the page's bridge used here. It only types the calls made inside evaluate; the real
 * object is on the main page's window.
 */
type Zavik = {
  startScreenSnip(mode: string, displayId?: string): Promise<true>;
  onSnipResult(listener: (r: unknown) => void): () => void;
  showComicBubbles(displayId: string, payload: unknown): Promise<boolean>;
  hideComicBubbles(): Promise<true>;
  captureDisplay(displayId: string): Promise<unknown>;
  captureThumbnail(displayId: string): Promise<unknown>;
};

test.beforeAll(async () => {
  desktop = await startDesktopHost({
    prefix: "snip",
    features: (context) => {
      // The feature factory runs while the host is being built. Wrapping it is how the tests get
      // hold of the host's own snip and manga controllers, whose windows they inspect later.
      const features = productFeatures(context);
      snip = features.snip as unknown as Snip;
      manga = features.manga as unknown as MangaController;
      return features;
    },
  });
  ({ platform, host, main } = desktop);
  errors = desktop.errors;
  // The listener below lives in the page's window, so the main page must have finished its
  // navigation first; a later load would wipe it out together with the collected results.
  await main.waitForURL(/index\.html$/);
  await main.waitForLoadState("load");
  // Results are collected in a page global from one subscription that lasts for the whole run, so
  // none is lost between tests.
  await main.evaluate(() => {
    const results: unknown[] = [];
    (window as unknown as { __snips: unknown[] }).__snips = results;
    (window as unknown as { zavik: Zavik }).zavik.onSnipResult((r) => results.push(r));
  });
});

test.afterAll(async () => {
  // The host is undefined if its start failed, and the optional call keeps that first error from
  // being covered by a second one.
  await desktop?.close();
});

const snips = () => main.evaluate(() => (window as unknown as { __snips: SnipResult[] }).__snips.slice());

/**
 * Starts a snip through the main page, as the product does, and returns the snip window's page.
 * The window is read right after the call resolves, so the host must have created it by then.
 */
async function openSnip(mode: "once" | "live", displayId: string, label: string): Promise<Page> {
  await main.evaluate(([m, id]) => (window as unknown as { zavik: Zavik }).zavik.startScreenSnip(m!, id), [mode, displayId]);
  const win = snip.window()!;
  // Display 2 begins where display 1 ends, at x = 1920. The window must cover its display exactly,
  // because the selection is later given as fractions of it.
  expect(win.getBounds()).toEqual(displayId === "2" ? { x: 1920, y: 0, width: 1280, height: 720 } : { x: 0, y: 0, width: 1920, height: 1080 });
  const page = (await platform.pageOf(win))!;
  // The label reaches the page in a notice from the host, so waiting for it also shows that the
  // page is ready for the mouse.
  await expect(page.locator(".snip-banner span")).toHaveText(`ลากครอบข้อความบน ${label} · กด ESC หรือคลิกขวาเพื่อยกเลิก`);
  return page;
}

/**
 * Takes window pixels. The stop halfway gives the page a move event between press and end, as a
 * real drag would.
 */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await page.mouse.move(...to);
  // The release ends the snip: the host may close the window before the call returns.
  await page.mouse.up().catch((err: unknown) => {
    // An error from the release is ignored only when the window really has closed; with the page
    // still open it is a genuine failure.
    if (!page.isClosed()) throw err;
  });
}

const PAINT = [200, 30, 90, 255];

test("a snip drawn across a window's corner comes back as a PNG of what the display shows there", async () => {
  // A plain window on display 2 at (100, 100)–(700, 500) of it; the rest is the empty desktop.
  const painted = platform.windows.create({
    title: "painted",
    x: 2020,
    y: 100,
    width: 600,
    height: 400,
    show: true,
    frame: true,
    transparent: false,
    resizable: true,
    movable: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    bridge: false,
  });
  // Without a margin the colour fills the window up to its edges, which the corner check needs.
  // The slice leaves out the alpha value, which rgb() does not take here.
  await painted.load({ url: `data:text/html,<body style="margin:0;background:rgb(${PAINT.slice(0, 3).join(",")})"></body>` });
  try {
    const page = await openSnip("once", "2", "จอ 2 (ขวา)");
    // The fractions are computed from the page's own viewport, the same base the page uses.
    const [vw, vh] = (await page.evaluate(() => [innerWidth, innerHeight])) as [number, number];
    // The drag spans (500, 300) to (900, 600) and the painted window ends at (700, 500), so the
    // upper left 200 × 200 pixels of the selection are painted and the rest is desktop.
    await drag(page, [500, 300], [900, 600]);
    await expect.poll(snips, { timeout: 10_000 }).toHaveLength(1);
    const [result] = await snips();
    const selection = { x: 500 / vw, y: 300 / vh, width: 400 / vw, height: 300 / vh };
    expect(result).toMatchObject({ mode: "once", displayId: "2", ...selection });
    // The picture of a display is 1280 × 720 device pixels; the crop is taken on it.
    const crop = cropOf(selection, 1280, 720);
    const png = readPng(result!.imageDataUrl!);
    expect([png.width, png.height]).toEqual([crop.width, crop.height]);
    // Three samples, each 5 pixels away from an edge: inside the painted part, in the opposite
    // corner, and at display column 705, just right of the window's edge at 700. The last one
    // would catch a crop shifted or scaled sideways.
    expect(png.pixel(5, 5)).toEqual(PAINT);
    expect(png.pixel(png.width - 5, png.height - 5)).toEqual([...DESKTOP_RGBA]);
    expect(png.pixel(700 - crop.x + 5, 5)).toEqual([...DESKTOP_RGBA]);
    // The snip window must be gone by the time its result has arrived.
    expect(snip.window()).toBeNull();
  } finally {
    // Closed even after a failure, so that the later captures of display 2 see a bare desktop.
    painted.close();
  }
});

test("a live snip on the second display returns only its rectangle; Escape cancels the next one", async () => {
  const page = await openSnip("live", "2", "จอ 2 (ขวา)");
  await expect(page.locator(".snip-banner strong")).toHaveText("▣ เลือกกรอบแปลค้างไว้ (F4)");
  const [vw, vh] = (await page.evaluate(() => [innerWidth, innerHeight])) as [number, number];
  // Drawn from the lower right to the upper left. The result must still start at the smaller
  // corner, (320, 180), with a positive size of 320 × 180.
  await drag(page, [640, 360], [320, 180]);
  await expect.poll(snips).toHaveLength(2);
  // toEqual also rejects additional fields, so a live result carries no picture; index 1 because
  // the first test left one result behind.
  expect((await snips())[1]).toEqual({ mode: "live", displayId: "2", x: 320 / vw, y: 180 / vh, width: 320 / vw, height: 180 / vh });

  const next = await openSnip("once", "2", "จอ 2 (ขวา)");
  // Only the key's press: the host may close the window before a release could reach it.
  await next.keyboard.down("Escape");
  await expect.poll(() => snip.window()).toBeNull();
  // A snip after it: results reach the main window in order, so the cancelled one would be ahead.
  const after = await openSnip("live", "2", "จอ 2 (ขวา)");
  await drag(after, [100, 100], [400, 250]);
  await expect.poll(snips).toHaveLength(3);
  expect((await snips())[2]).toEqual({ mode: "live", displayId: "2", x: 100 / vw, y: 100 / vh, width: 300 / vw, height: 150 / vh });
});

test("a comic payload from the main page is drawn over its display, left out of captures, and hidden again", async () => {
  // Positions and sizes are fractions of the display: x 0.25 of 1280 is 320 px.
  const payload = {
    bubbles: [{ id: "b1", x: 0.25, y: 0.3, width: 0.3, height: 0.08, lineHeight: 0.03, source: "Run!", translated: "วิ่งเร็ว!" }],
    status: "แปลแล้ว 1 บอลลูน",
    busy: false,
  };
  // Calls the bridge from inside the main page. The function travels as source text and is rebuilt
  // there, so it can use its two parameters but no variable of the test around it; values have to
  // come in through arg.
  const zavik = (fn: (z: Zavik, arg: unknown) => unknown, arg?: unknown) =>
    main.evaluate(([source, a]) => new Function("z", "a", `return (${source})(z, a)`)((window as unknown as { zavik: Zavik }).zavik, a), [fn.toString(), arg] as const);
  expect(await zavik((z, p) => z.showComicBubbles("2", p), payload)).toBe(true);
  const entry = manga.entries().find((e) => e.key === "2")!;
  expect(entry.window.getBounds()).toEqual({ x: 1920, y: 0, width: 1280, height: 720 });
  const comic = (await platform.pageOf(entry.window))!;
  await expect(comic.locator(".bubble")).toHaveText("วิ่งเร็ว!");
  await expect(comic.locator(".status-chip")).toHaveText("แปลแล้ว 1 บอลลูน");
  const box = (await comic.locator(".bubble").boundingBox())!;
  // The bubble is drawn somewhat wider than its text area, so it begins left of 320 px. The lower
  // limit is 320 − 28.8 − 20 = 271.2.
  expect(box.x).toBeGreaterThan(0.25 * 1280 - 0.3 * 1280 * 0.075 - 20);
  expect(box.x).toBeLessThan(0.25 * 1280);

  // The comic window keeps out of the picture; the main window, on display 1, is listed for display 1 only.
  const right = (await zavik((z) => z.captureDisplay("2"))) as DisplayCapture;
  expect([right.width, right.height, right.exclude]).toEqual([1280, 720, []]);
  // The sampled point lies inside the drawn bubble, 20 px right and 10 px down from its corner.
  // Finding the desktop colour there proves the capture left the window out.
  expect(readPng(right.dataUrl).pixel(Math.round(box.x + 20), Math.round(box.y + 10))).toEqual([...DESKTOP_RGBA]);
  const left = (await zavik((z) => z.captureDisplay("1"))) as DisplayCapture;
  // The main window stays in the picture, but its rectangle is reported so that the receiver can
  // ignore that area.
  expect(left.exclude).toEqual([{ x: 0, y: 0, width: 1180, height: 820 }]);
  const thumb = (await zavik((z) => z.captureThumbnail("1").then((t) => {
    const { width, height, gray } = t as { width: number; height: number; gray: Uint8Array };
    // The index is column 159 of row 89, thus 14,399, the last of 160 × 90 bytes. The desktop's
    // luma there is 7.176 + 15.849 + 4.332 = 27.357, rounded to 27.
    return { width, height, length: gray.length, isBytes: gray instanceof Uint8Array, corner: gray[159 * 1 + 89 * 160] };
  }))) as { width: number; height: number; length: number; isBytes: boolean; corner: number };
  // The bottom right corner is empty desktop: its luma.
  expect(thumb).toEqual({ width: 160, height: 90, length: 160 * 90, isBytes: true, corner: Math.round(0.299 * 24 + 0.587 * 27 + 0.114 * 38) });

  expect(await zavik((z) => z.hideComicBubbles())).toBe(true);
  await expect(comic.locator(".bubble")).toHaveCount(0);
  await expect(comic.locator(".status-chip")).toHaveCount(0);
  // Hiding both empties the page and hides the window, so no old bubble can flash up when the
  // window is shown again.
  expect(entry.window.isVisible()).toBe(false);
  // Checked at the very end because the list gathers the errors of the whole run.
  expect(errors).toEqual([]);
});
