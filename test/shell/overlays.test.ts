// Overlay windows and subtitle routing through the host on the in-memory platform.
import { afterEach, describe, expect, it } from "vitest";
import { productFeatures } from "../../shell/features.js";
import { computeOverlayBounds, overlayTitle, type Overlays } from "../../shell/overlays.js";
import { display, type MemoryWindow } from "../helpers/memory-platform.js";
import type { SubtitleRecord } from "../../shared/overlay-records.js";
import { startMemoryHost, type MemoryHostSetup } from "../helpers/memory-host.js";

const LEFT = display(1, 0, 0, 1920, 1080);
const RIGHT = display(2, 1920, 0, 1280, 720);
const THIRD = display(3, 3200, 0, 1920, 1080);

/**
 * The host of the running test, kept at file level so that afterEach can clean it up even when an
 * assertion throws halfway through.
 */
let setup: MemoryHostSetup | null = null;
afterEach(() => {
  // Tests that never call start, such as the rectangle table, leave this null, and clearing it
  // afterwards keeps one host from being cleaned up twice.
  setup?.cleanup();
  setup = null;
});

/**
 * Starts a host on three displays, with display 1 as the primary unless told otherwise, and
 * returns it with helpers bound to its main window. No overlay exists yet at this point;
 * publishing, showing or asking for an entry creates one.
 */
async function start(displays = [LEFT, RIGHT, THIRD], primaryId = 1) {
  let overlays: Overlays | null = null;
  setup = await startMemoryHost(
    { displays, primaryId },
    {
      // Builds the product's own features and keeps a reference to the overlays on the way, so
      // tests can read entries and appearance directly. The host calls this while starting, so the
      // variable is set once startMemoryHost has resolved.
      features: (context) => {
        const features = productFeatures(context);
        overlays = features.overlays as unknown as Overlays;
        return features;
      },
    },
  );
  const s = setup;
  const main = s.main();
  // The platform's list keeps closed windows too, so the last match is the current one for that
  // key. After a close and a new record there are two windows with the same title.
  const overlayWindow = (key: string) =>
    s.platform.windowsCreated.filter((w) => w.options.title === overlayTitle(key)).at(-1) as MemoryWindow | undefined;
  // Reads the messages of the newest window only, and gives an empty list when the key has no
  // window. A record still waiting for its page to load does not appear here.
  const subtitlesOf = (key: string) =>
    (overlayWindow(key)?.sent ?? []).filter((m) => m.event === "subtitle").map((m) => m.payload as SubtitleRecord);
  // Plays the page load for the overlay windows that exist at this moment; the title prefix leaves
  // the main window out. A window created by a later publish needs another call, which is why
  // tests call this again after publishing.
  const loadAll = () => {
    for (const w of s.platform.windowsCreated) if (w.options.title.startsWith("Zavik Voruruvoz Subtitle Overlay")) {
      w.fire("ready-to-show");
      w.fire("did-finish-load");
    }
  };
  return {
    ...s,
    overlays: overlays!,
    // A notice has no answer to await, so tests assert directly after it and rely on the host
    // handling it synchronously. Requests below are awaited.
    publish: (record: unknown) => s.platform.notice(main, "publishSubtitle", record),
    request: (op: string, ...args: unknown[]) => s.platform.request(main, op, ...args),
    overlayWindow,
    subtitlesOf,
    loadAll,
    keys: () => overlays!.entries().map((e) => e.key),
  };
}

describe("overlay rectangle", () => {
  // The rows agree with a height of 24% of the display, held between 150 and 320: 1080 gives 259,
  // 500 would give 120 and becomes 150, 1440 would give 346 and becomes 320. The gap below a
  // bottom strip is 4.5% of the display height, rounded: 1080 - 259 - 49 = 772.
  it.each([
    [1080, "bottom", 259, 772],
    [1080, "lower", 259, 670],
    [1080, "top", 259, 43],
    [720, "bottom", 173, 515],
    [720, "lower", 173, 446],
    [720, "top", 173, 29],
    [500, "bottom", 150, 500 - 150 - 23],
    [627, "bottom", 150, 627 - 150 - 28],
    [1332, "bottom", 320, 1332 - 320 - 60],
    [1440, "bottom", 320, 1440 - 320 - 65],
  ] as const)("a display %i high at %s: %i high, %i below its top", (height, position, expectedHeight, top) => {
    // The origin is neither zero nor positive in x, so a rectangle that ignored the display's own
    // offset would fail. For 1080 at the bottom, y is 200 + 772 = 972.
    const d = display(7, -1280, 200, 1280, height);
    expect(computeOverlayBounds(d, position)).toEqual({ x: -1280, y: 200 + top, width: 1280, height: expectedHeight });
  });

  it("creates the window at the rectangle of the appearance's position, as a click-through strip above full-screen windows", async () => {
    const t = await start();
    // Set before any overlay exists, so the position has to be applied when the window is created.
    // Display 2 is 720 high, which gives the 173 and 29 of the table above.
    await t.request("setOverlayAppearance", { position: "top" });
    t.publish({ thai: "สวัสดี", displayId: "2" });
    const win = t.overlayWindow("2")!;
    expect(win.options).toMatchObject({
      x: 1920,
      y: 29,
      width: 1280,
      height: 173,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 1 },
      allWorkspaces: true,
      ignoreMouse: { forward: true },
      contentProtection: false,
      bridge: true,
    });
    expect(win.loads).toEqual([{ url: "http://127.0.0.1:5173/overlay.html" }]);
    // The platform keeps one call log for all windows, each entry prefixed with the window's id.
    // Cutting after the first dot leaves the bare call, and arrayContaining then accepts any order
    // and further calls.
    const own = t.platform.calls.filter((c) => c.startsWith(`window${win.id}.`)).map((c) => c.slice(c.indexOf(".") + 1));
    expect(own).toEqual(expect.arrayContaining(["setBounds", "setAlwaysOnTop(screen-saver,1)", "setIgnoreMouseEvents(true,true)", "setVisibleOnAllWorkspaces"]));
  });

  it("a new position moves every overlay at once, with all four bounds", async () => {
    const t = await start();
    t.publish({ thai: "หนึ่ง", displayIds: ["1", "2"] });
    // Both windows were created at the default bottom position. On display 1 the strip goes from y
    // 772 to 670; display 2 keeps its x of 1920 because its bounds are computed from its own
    // display.
    await t.request("setOverlayAppearance", { position: "lower" });
    expect(t.overlayWindow("1")!.getBounds()).toEqual({ x: 0, y: 670, width: 1920, height: 259 });
    expect(t.overlayWindow("2")!.getBounds()).toEqual({ x: 1920, y: 446, width: 1280, height: 173 });
  });
});

describe("publishing", () => {
  // Each row gives the target fields and the overlay keys expected from them, in creation order.
  // In the last row 98 and 99 are not connected and both become primary 1, which the list already
  // names, so one overlay remains.
  it.each([
    ["displayIds over displayId, duplicates once", { displayIds: ["2", "1", "2"], displayId: "3" }, ["2", "1"]],
    ["displayId alone", { displayId: "3" }, ["3"]],
    ["an empty displayIds list falls back to displayId", { displayIds: [], displayId: "2" }, ["2"]],
    ["an unplugged display goes to the primary one", { displayId: "99" }, ["1"]],
    ["unplugged ids in a list collapse onto the primary", { displayIds: ["98", "1", "99"] }, ["1"]],
  ] as const)("%s", async (_name, where, keys) => {
    const t = await start();
    t.loadAll();
    t.publish({ thai: "ทดสอบ", ...where });
    // The publish has just created these windows, so its record is still waiting; this load
    // releases it.
    t.loadAll();
    expect(t.keys()).toEqual(keys);
    for (const key of keys) expect(t.subtitlesOf(key)).toHaveLength(1);
  });

  it("a record without a target goes to the overlays shown, else the selected display, else the primary", async () => {
    const t = await start();
    t.publish({ thai: "ก" });
    expect(t.keys()).toEqual(["1"]);
    await t.request("setOverlayVisible", false);
    // The second argument decides the display: the source id contains a 2, yet the next record
    // goes to overlay 3.
    await t.request("selectSource", "screen:2:0", "3");
    // Overlay 1 is hidden by now and no other is shown, so the selected display is used. Falling
    // back to the primary would have brought overlay 1 back.
    t.publish({ thai: "ข" });
    expect(t.overlays.entries().filter((e) => e.visible).map((e) => e.key)).toEqual(["3"]);
    await t.request("setOverlayVisible", true, ["3", "2"]);
    t.loadAll();
    t.publish({ thai: "ค" });
    // Shown overlays in the order their entries were created: 3 first, then 2.
    expect(t.subtitlesOf("3").at(-1)!.thai).toBe("ค");
    expect(t.subtitlesOf("2").map((r) => r.thai)).toEqual(["ค"]);
    // Its waiting line was replaced by the blank record when it was hidden.
    expect(t.subtitlesOf("1").map((r) => r.thai)).toEqual([""]);
  });

  // No load event is fired here, so showing does not wait for the page. The second record finds
  // the window visible: it is raised again but not shown again, giving one showInactive and two
  // moveTop calls.
  it("shows a hidden overlay without focus and re-raises it on every record", async () => {
    const t = await start();
    t.publish({ thai: "หนึ่ง" });
    const win = t.overlayWindow("1")!;
    t.publish({ thai: "สอง" });
    const own = t.platform.calls.filter((c) => c.startsWith(`window${win.id}.`)).map((c) => c.slice(c.indexOf(".") + 1));
    expect(own.filter((c) => c === "showInactive")).toHaveLength(1);
    expect(own.filter((c) => c === "moveTop")).toHaveLength(2);
    expect(own).not.toContain("show");
    expect(own).not.toContain("focus");
  });

  // The two events may arrive in either order, and neither order may lose the waiting record or
  // send it twice.
  it.each([
    ["did-finish-load", "ready-to-show"],
    ["ready-to-show", "did-finish-load"],
  ] as const)("holds only the last record until the page has loaded: %s, then %s", async (first, second) => {
    const t = await start();
    t.publish({ thai: "หนึ่ง" });
    t.publish({ thai: "สอง" });
    t.publish({ thai: "สาม" });
    const win = t.overlayWindow("1")!;
    // Nothing is sent before the load, and each new record takes the place of the one waiting, so
    // only the third of three is delivered. Once loaded, records go out directly.
    expect(t.subtitlesOf("1")).toEqual([]);
    win.fire(first);
    win.fire(second);
    expect(t.subtitlesOf("1").map((r) => r.thai)).toEqual(["สาม"]);
    expect(win.isVisible()).toBe(true);
    t.publish({ thai: "สี่" });
    expect(t.subtitlesOf("1").map((r) => r.thai)).toEqual(["สาม", "สี่"]);
  });

  it("a window that is ready to show stays hidden until something wants it", async () => {
    const t = await start();
    // Creating an entry alone does not count as wanting it shown; a publish or a show request
    // does.
    const entry = t.overlays.getOrCreateOverlayEntry("2");
    (entry.window as MemoryWindow).fire("ready-to-show");
    expect(entry.window.isVisible()).toBe(false);
  });

  it("fills style, size and badge from the appearance; the record's own values win, an empty style does not", async () => {
    const t = await start();
    t.loadAll();
    await t.request("setOverlayAppearance", { style: "glass", size: "xl", showSourceBadge: true });
    t.publish({ thai: "ก" });
    // Releases the first record before the next two are published. Without this load they would
    // replace it in the waiting slot and the first row below would be missing.
    t.loadAll();
    t.publish({ thai: "ข", overlayStyle: "", overlaySize: "sm", showSourceBadge: false });
    t.publish({ thai: "ค", overlayStyle: "floating" });
    // The second record's empty style falls back to glass, while its false for the badge is kept,
    // so the badge is decided by whether a value is given and not by its truth.
    expect(t.subtitlesOf("1").map(({ overlayStyle, overlaySize, showSourceBadge }) => [overlayStyle, overlaySize, showSourceBadge])).toEqual([
      ["glass", "xl", true],
      ["glass", "sm", false],
      ["floating", "xl", true],
    ]);
  });

  it("every record reaches the TV companion as published, also one that no overlay shows", async () => {
    const t = await start();
    const records = [{ thai: "ก", displayId: "2", sourceName: "จอ 2" }, { english: "only source", thai: "" }, { thai: "ข", persist: true }];
    for (const r of records) t.publish(r);
    // A null record is dropped before the broadcast, so the companion has three records and not
    // four.
    t.publish(null);
    expect(t.companions.broadcast).toEqual(records);
  });

  it("ignores a missing record", async () => {
    const t = await start();
    t.publish(undefined);
    t.publish("text");
    expect(t.keys()).toEqual([]);
    expect(t.companions.broadcast).toEqual([]);
  });

  it("a closed overlay window is replaced on the next record", async () => {
    const t = await start();
    t.publish({ thai: "ก" });
    const first = t.overlayWindow("1")!;
    first.close();
    // Closing removes the entry at once, so the next record finds none and builds a new window.
    // That window has its own load state and holds its record until its own page is loaded.
    expect(t.keys()).toEqual([]);
    t.publish({ thai: "ข" });
    const second = t.overlayWindow("1")!;
    expect(second).not.toBe(first);
    second.fire("did-finish-load");
    expect(t.subtitlesOf("1").map((r) => r.thai)).toEqual(["ข"]);
  });
});

describe("showing and hiding", () => {
  it("hide then show leaves the overlay empty until the next record", async () => {
    const t = await start();
    t.loadAll();
    t.publish({ thai: "ก" });
    t.loadAll();
    await t.request("setOverlayVisible", false);
    const win = t.overlayWindow("1")!;
    expect(win.isVisible()).toBe(false);
    expect(t.subtitlesOf("1").at(-1)).toMatchObject({ english: "", thai: "", showEnglish: true });
    // Counts what was sent, the blank record included, to prove that showing again sends nothing:
    // neither the old line nor a second blank.
    const sentBefore = t.subtitlesOf("1").length;
    expect(await t.request("setOverlayVisible", true)).toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(t.subtitlesOf("1")).toHaveLength(sentBefore);
  });

  it("a hidden overlay whose page has not loaded gets the blank record instead of the waiting one", async () => {
    const t = await start();
    t.publish({ thai: "ก" });
    await t.request("setOverlayVisible", false);
    t.overlayWindow("1")!.fire("did-finish-load");
    expect(t.subtitlesOf("1").map((r) => r.thai)).toEqual([""]);
  });

  it("A and B, then A alone, hides B", async () => {
    const t = await start();
    await t.request("setOverlayVisible", true, ["1", "2"]);
    expect([t.overlayWindow("1")!.isVisible(), t.overlayWindow("2")!.isVisible()]).toEqual([true, true]);
    // The list names the complete set to be shown, not an addition to it. Overlay 2 is hidden but
    // keeps its window and entry.
    await t.request("setOverlayVisible", true, ["1"]);
    expect([t.overlayWindow("1")!.isVisible(), t.overlayWindow("2")!.isVisible()]).toEqual([true, false]);
    expect(t.overlays.entries().map((e) => [e.key, e.visible])).toEqual([
      ["1", true],
      ["2", false],
    ]);
  });

  it("showing without a list shows the selected display's overlay", async () => {
    const t = await start();
    await t.request("selectSource", "screen:1:0", "2");
    await t.request("setOverlayVisible", true);
    expect(t.keys()).toEqual(["2"]);
    expect(t.overlayWindow("2")!.isVisible()).toBe(true);
  });

  it("destroys the overlays on quit", async () => {
    const t = await start();
    t.publish({ thai: "ก", displayIds: ["1", "2"] });
    t.platform.app.quit();
    // The lookup still finds the windows because the platform remembers destroyed ones, while the
    // overlays' own entries are gone.
    expect(t.overlayWindow("1")!.isDestroyed()).toBe(true);
    expect(t.overlayWindow("2")!.isDestroyed()).toBe(true);
    expect(t.keys()).toEqual([]);
  });
});

describe("appearance", () => {
  // In the second row names are matched by exact case, so "Glass" and "XL" end as the defaults
  // like the unknown "middle", and the truthy "yes" is stored as true. The request answers true
  // even then.
  it.each([
    [{ style: "glass", size: "lg", position: "top", showSourceBadge: true }, { style: "glass", size: "lg", position: "top", showSourceBadge: true }],
    [{ style: "Glass", size: "XL", position: "middle", showSourceBadge: "yes" }, { style: "floating", size: "md", position: "bottom", showSourceBadge: true }],
    [{}, { style: "floating", size: "md", position: "bottom", showSourceBadge: false }],
  ])("%j is stored as %j", async (given, stored) => {
    const t = await start();
    expect(await t.request("setOverlayAppearance", given)).toBe(true);
    expect(t.overlays.appearance()).toEqual(stored);
  });

  // Each outer array is one row of arguments, so the third case passes the array ["glass"]. The
  // style is first set away from its default, so that a reset to floating would show.
  it.each([[null], ["glass"], [["glass"]]])("%j changes nothing", async (given) => {
    const t = await start();
    await t.request("setOverlayAppearance", { style: "glass" });
    expect(await t.request("setOverlayAppearance", given)).toBe(true);
    expect(t.overlays.appearance().style).toBe("glass");
  });
});
