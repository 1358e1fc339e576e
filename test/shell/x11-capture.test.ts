// The X11 capture modules against a real X server (Xvfb) and other programs' windows (feh
// showing pictures): displays from RandR, screen pictures with our windows left out, window
// sources with titles, pictures and icons.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng, pictureFromDataUrl } from "../../shell/platform/raster.js";
import { openXConnection, type XConnection } from "../../shell/platform/x11/connection.js";
import { describeMonitors, watchX11Displays } from "../../shell/platform/x11/displays.js";
import { createX11Screens, type Raster } from "../../shell/platform/x11/screens.js";
import { createX11Sources, pickIcon } from "../../shell/platform/x11/sources.js";
import { windowsOfClass } from "../../shell/platform/x11/tree.js";
import { startXDisplay, type XDisplay } from "../helpers/x-display.js";

/**
 * The order matters: quadrantPng computes the index as two per lower row plus one for the right
 * column, and the tests refer to the quadrants by the same numbers.
 */
const QUADRANTS = [
  [230, 40, 40],
  [40, 200, 60],
  [50, 70, 220],
  [240, 220, 30],
] as const;
/**
 * Unlike any quadrant colour, so a pixel shows at once whether the cover or the picture was
 * captured.
 */
const MAGENTA = [250, 0, 250] as const;

/** 400 × 300, four coloured quadrants: top left, top right, bottom left, bottom right. */
function quadrantPng(): Buffer {
  const w = 400;
  const h = 300;
  const rgba = new Uint8Array(w * h * 4);
  // Pixels are stored row by row with four bytes each. The pixel at x = 300, y = 200 is in the
  // lower right half, so it takes index 2 + 1 = 3 and is written at (200 × 400 + 300) × 4.
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) rgba.set([...QUADRANTS[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]!, 255], (y * w + x) * 4);
  return encodePng(w, h, rgba);
}

function solidPng(w: number, h: number, rgb: readonly number[]): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) rgba.set([...rgb, 255], i * 4);
  return encodePng(w, h, rgba);
}

/**
 * Reads red, green and blue and drops alpha, so results compare directly with the colour
 * constants. The coordinates must lie inside the raster.
 */
const pixel = (r: Raster, x: number, y: number) => [...r.rgba.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 3)];

/**
 * Created when the module loads, because both window manager variants show the same two files. The
 * folder goes once the whole file has finished.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-x11-"));
fs.writeFileSync(path.join(dir, "quadrants.png"), quadrantPng());
fs.writeFileSync(path.join(dir, "cover.png"), solidPng(200, 150, MAGENTA));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Other programs: a picture at (100, 100) and a cover over its middle, started after it. */
async function showPictures(x: XDisplay) {
  x.run("feh", ["-x", "-g", "400x300+100+100", "--title", "Other Program", path.join(dir, "quadrants.png")]);
  // Waiting for the picture's window before starting the cover fixes the mapping order. The
  // picture spans 400 × 300 from (100, 100) and the cover 200 × 150 from (200, 175), so both are
  // centred on (300, 250).
  const picture = await x.waitForWindow("Other Program");
  x.run("feh", ["-x", "-g", "200x150+200+175", "--title", "Cover", path.join(dir, "cover.png")]);
  const cover = await x.waitForWindow("Cover");
  return { picture, cover };
}

describe.each([
  { name: "without a window manager", windowManager: false },
  { name: "under openbox", windowManager: true },
])("X11 capture $name", ({ windowManager }) => {
  let x: XDisplay;
  let conn: XConnection;
  let ids: { picture: number; cover: number };
  // The capture code gets this list through a closure, so a test changes which windows count as
  // ours by assigning it. The value outlives a test, so each test that depends on it sets it
  // first.
  let own: number[] = [];

  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 720, windowManager });
    ids = await showPictures(x);
    conn = await openXConnection(x.display);
    // Window managers place windows where they like: put them back where the test expects.
    x.tool("xdotool", ["windowmove", String(ids.picture), "100", "100"]);
    x.tool("xdotool", ["windowmove", String(ids.cover), "200", "175"]);
    // Moving does not set the stacking order, so the cover is raised explicitly; the tests need it
    // above the picture.
    x.tool("xdotool", ["windowraise", String(ids.cover)]);
  });
  afterAll(async () => {
    // The optional calls keep teardown from failing with a second error when the setup stopped
    // before these were assigned.
    conn?.close();
    await x?.close();
  });

  async function settled(screens: Awaited<ReturnType<typeof createX11Screens>>) {
    // feh paints after mapping; wait until the picture's corner shows.
    const until = Date.now() + 10_000;
    for (;;) {
      const shot = await screens.grab({ x: 0, y: 0, width: 1280, height: 720 });
      // The point (110, 110) is 10 pixels inside the picture placed at (100, 100), so the first
      // quadrant's colour there means that it has been painted. Under a window manager the first
      // grab is returned without this check.
      if (windowManager || pixel(shot, 110, 110).join() === QUADRANTS[0].join()) return shot;
      // On timeout the last grab is returned and nothing is thrown, so the caller's own pixel
      // check reports what was really on screen.
      if (Date.now() > until) return shot;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it("pictures the screen with our windows left out and the other programs' pixels beneath them", async () => {
    const screens = await createX11Screens(conn, () => own);
    own = [];
    const withCover = await settled(screens);
    const at = async (wx: number, wy: number) => {
      // Converts a point in the picture window to root coordinates through the server. A window
      // manager may add a frame that shifts the content, so fixed screen positions would not hold
      // in both variants.
      const g = (await conn.request<{ destX: number; destY: number }>("TranslateCoordinates", ids.picture, conn.screen.root, wx, wy))!;
      return { x: g.destX, y: g.destY };
    };
    const centre = await at(200, 150);
    const c = pixel(withCover, centre.x, centre.y);
    expect(c).toEqual([...MAGENTA]);
    // The existing screens object sees the new list at its next grab; it does not have to be
    // created again.
    own = [ids.cover];
    // The cover reaches 100 pixels sideways and 75 up and down from the centre. Points 20 pixels
    // away are thus well under it, and one falls in each quadrant.
    const without = await screens.grab({ x: 0, y: 0, width: 1280, height: 720 });
    // Each quadrant of the picture shows again where the cover lay, just beside the centre.
    for (const [dx, dy, q] of [
      [-20, -20, 0],
      [20, -20, 1],
      [-20, 20, 2],
      [20, 20, 3],
    ] as const)
      expect(pixel(without, centre.x + dx, centre.y + dy)).toEqual([...QUADRANTS[q]]);
    // Outside our window the picture is the screen itself.
    const corner = await at(5, 5);
    expect(pixel(without, corner.x, corner.y)).toEqual([...QUADRANTS[0]]);
    // A rectangle reaching beyond the screen is blank there.
    const edge = await screens.grab({ x: 1200, y: 700, width: 100, height: 40 });
    // The raster keeps the size asked for even though the screen ends at x = 1279 and y = 719. Its
    // last pixel stands for (1299, 739), which is off the screen.
    expect([edge.width, edge.height]).toEqual([100, 40]);
    expect(pixel(edge, 99, 39)).toEqual([0, 0, 0]);
  });

  it("gives a window's own pixels where another window covers it", async () => {
    const screens = await createX11Screens(conn, () => []);
    // Inside the picture the cover hides x 100 to 299 and y 75 to 224, so all four points read
    // below are covered on screen. They lie on either side of the middle at (200, 150), one in
    // each quadrant.
    const shot = (await screens.grabWindow(ids.picture))!;
    expect([shot.width, shot.height]).toEqual([400, 300]);
    expect([pixel(shot, 190, 140), pixel(shot, 210, 140), pixel(shot, 190, 160), pixel(shot, 210, 160)]).toEqual(QUADRANTS.map((q) => [...q]));
    // An id that belongs to no window resolves to null and does not reject, so callers have to
    // handle a window that has vanished.
    expect(await screens.grabWindow(0x7ffffff)).toBeNull();
  });

  it("lists the other programs' windows with title, display, picture and icon, never ours", async () => {
    // An icon of 16 and one of 48: the list takes the one nearer its size.
    const icon = (size: number, argb: number) => [size, size, ...new Array<number>(size * size).fill(argb)];
    // The property holds the icons back to back, each as width, height and then one ARGB word per
    // pixel. The two icons differ in colour as well as size, so the choice can be confirmed by a
    // pixel.
    await conn.setProperty(ids.picture, "_NET_WM_ICON", "CARDINAL", 32, [...icon(16, 0xff0000ff), ...icon(48, 0x80ff8000)]);
    own = [ids.cover];
    // With no monitors given, the whole X screen is described as a single display, which is the
    // one the window must be assigned to.
    const displays = () => describeMonitors([], conn.screen, null);
    const sources = createX11Sources(conn, await createX11Screens(conn, () => own), displays, () => own);
    const list = await sources.getSources({ types: ["screen", "window"], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
    const screen = list.find((s) => s.id.startsWith("screen:"))!;
    // The 1280 × 720 screen has the same proportions as the requested thumbnail and fills it
    // completely.
    expect(pictureFromDataUrl(screen.thumbnail)).toMatchObject({ width: 320, height: 180 });
    const names = list.filter((s) => !s.id.startsWith("screen:")).map((s) => s.name);
    expect(names).toContain("Other Program");
    expect(names).not.toContain("Cover");
    const other = list.find((s) => s.name === "Other Program")!;
    expect(other.displayId).toBe(String(displays()[0]!.id));
    const thumb = pictureFromDataUrl(other.thumbnail);
    // The window keeps its proportions inside 320 × 180: the height limits it, 180 / 300 = 0.6,
    // and 400 × 0.6 = 240.
    expect([thumb.width, thumb.height]).toEqual([240, 180]);
    const iconPicture = pictureFromDataUrl(other.appIcon!);
    // The word 0x80ff8000 has its alpha first; as RGBA it becomes 255, 128, 0, 128. Getting the
    // byte order wrong would change the colour or the transparency.
    expect([iconPicture.width, [...iconPicture.toRgba().subarray(0, 4)]]).toEqual([48, [255, 128, 0, 128]]);
    // A live frame of a window source is the window; of our own window, nothing.
    expect(await sources.frame(other.id)).toMatchObject({ width: 400, height: 300 });
    // Asking for our own window by a hand-built id must give nothing, so leaving it out of the
    // list is not the sole barrier.
    expect(await sources.frame(`window:${ids.cover}:0`)).toBeNull();
    expect(await sources.frame(screen.id)).toMatchObject({ width: 1280, height: 720 });
  });

  it("finds windows by their class", async () => {
    // feh's class is "feh"
    expect((await windowsOfClass(conn, "feh")).sort()).toEqual([ids.picture, ids.cover].sort());
    expect(await windowsOfClass(conn, "ZavikVoruruvoz")).toEqual([]);
  });
});

describe("X11 displays", () => {
  let x: XDisplay;
  let conn: XConnection;
  beforeAll(async () => {
    x = await startXDisplay({ width: 1600, height: 900 });
    conn = await openXConnection(x.display);
  });
  afterAll(async () => {
    conn?.close();
    await x?.close();
  });

  it("lists the server's monitors and tells when one is added or removed", async () => {
    const displays = await watchX11Displays(conn, 100);
    expect(displays.current().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, width: 1600, height: 900 }]);
    let changes = 0;
    displays.onChange(() => changes++);
    // A monitor beside the screen (Xvfb takes no second monitor over the first).
    x.tool("xrandr", ["--setmonitor", "side", "640/170x480/127+1600+0", "none"]);
    const until = Date.now() + 5000;
    // The change arrives as an event from the server, so the test polls for it, for at most 5
    // seconds. A timeout then shows as a count of 0 below.
    while (changes === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // Exactly one notice is expected for one added monitor, so repeated notices for the same
    // change would fail too.
    expect(changes).toBe(1);
    expect(displays.current().map((d) => d.bounds)).toEqual([
      { x: 0, y: 0, width: 1600, height: 900 },
      { x: 1600, y: 0, width: 640, height: 480 },
    ]);
    x.tool("xrandr", ["--delmonitor", "side"]);
    // refresh() queries at once and resolves to true because the list differs from the one held.
    // This spares the test a second wait for an event.
    expect(await displays.refresh()).toBe(true);
    expect(displays.current()).toHaveLength(1);
    // The watcher is closed while the connection is still open; afterAll closes the connection
    // itself.
    displays.close();
  });
});

describe("X11 records", () => {
  // Builds a monitor record 1080 high at the top edge, since these cases differ just in id,
  // horizontal place, width and primary mark.
  const m = (id: number, x: number, width: number, primary = false) => ({ id, primary, bounds: { x, y: 0, width, height: 1080 } });
  it.each([
    { name: "the marked primary comes first", monitors: [m(7, 0, 1920), m(9, 1920, 1280, true)], ids: [9, 7] },
    { name: "without a mark, the one at the origin", monitors: [m(7, 1920, 1280), m(9, 0, 1920)], ids: [9, 7] },
    { name: "no monitors: the screen", monitors: [], ids: [1] },
  ])("displays: $name", ({ monitors, ids }) => {
    // The ids show the resulting order: a marked primary wins over the position at the origin, and
    // an empty list yields one display with id 1 for the screen.
    expect(describeMonitors(monitors, { width: 3200, height: 1080 }, null).map((d) => d.id)).toEqual(ids);
  });

  it("the work area is the window manager's, cut to each display", () => {
    // The window manager reports one area for the whole 3200-wide desktop, starting 30 pixels
    // down. Cutting it to the second display gives x = 1920, width 1280 and height 1080 − 30 =
    // 1050.
    const [a, b] = describeMonitors([m(1, 0, 1920, true), m(2, 1920, 1280)], { width: 3200, height: 1080 }, { x: 0, y: 30, width: 3200, height: 1050 });
    expect([a!.workArea, b!.workArea]).toEqual([
      { x: 0, y: 30, width: 1920, height: 1050 },
      { x: 1920, y: 30, width: 1280, height: 1050 },
    ]);
  });

  it.each([
    { name: "the exact size", sizes: [16, 64, 128], want: 64 },
    { name: "larger before much smaller", sizes: [16, 96], want: 96 },
    { name: "a lone small icon", sizes: [32], want: 32 },
  ])("icons: $name", ({ sizes, want }) => {
    // Builds the raw property in the order of sizes: two size words, then s × s pixels. All icons
    // share one colour, so the width alone tells which was picked.
    const words = sizes.flatMap((s) => [s, s, ...new Array<number>(s * s).fill(0xff112233)]);
    const icon = pickIcon(words)!;
    expect(icon.width).toBe(want);
    // The source word is alpha, red, green, blue, while the raster holds red, green, blue, alpha,
    // so 0xff moves from the front to the end.
    expect([...icon.rgba.subarray(0, 4)]).toEqual([0x11, 0x22, 0x33, 0xff]);
  });

  it("a broken icon property gives none", () => {
    // The header announces 64 × 64 = 4096 pixels but three words follow. The declared size must be
    // checked against the data before reading, and the result is null, the same as for an empty
    // property.
    expect(pickIcon([64, 64, 1, 2, 3])).toBeNull();
    expect(pickIcon([])).toBeNull();
  });
});
