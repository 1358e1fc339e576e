import { describe, expect, it } from "vitest";
import { badgePage, createIdentifyBadges, getOrderedDisplays, resolveDisplay, type Clock } from "../../shell/displays.js";
import { createMemoryPlatform, display } from "../helpers/memory-platform.js";
import { parseDisplayLayout } from "../../shell/platform/chromium/virtual-displays.js";

function labels(displays: ReturnType<typeof display>[], primaryId?: number) {
  const platform = createMemoryPlatform({ displays, primaryId: primaryId ?? displays[0]!.id });
  return getOrderedDisplays(platform.screen).map((r) => [r.displayId, r.screenIndex, r.positionLabel]);
}

describe("display order and labels", () => {
  it.each([
    ["one display", [display(1, 0, 0, 1920, 1080)], 1, [["1", 1, "จอหลัก"]]],
    [
      "two side by side, listed right first",
      [display(2, 1920, 0, 1280, 720), display(1, 0, 0, 1920, 1080)],
      1,
      [
        ["1", 1, "จอหลัก · ซ้าย"],
        ["2", 2, "ขวา"],
      ],
    ],
    [
      "two at equal horizontal and vertical distance",
      [display(1, 0, 0, 1000, 1000), display(2, 1000, 1000, 1000, 1000)],
      2,
      [
        ["1", 1, "ซ้าย"],
        ["2", 2, "จอหลัก · ขวา"],
      ],
    ],
    [
      "two stacked with the same left edge",
      [display(1, 0, 1080, 1920, 1080), display(2, 0, 0, 1920, 1080)],
      1,
      [
        ["2", 1, "บน"],
        ["1", 2, "จอหลัก · ล่าง"],
      ],
    ],
    [
      "two stacked, the upper one offset to the right",
      [display(1, 0, 0, 1920, 1080), display(2, 200, -1080, 1920, 1080)],
      1,
      [
        ["1", 1, "จอหลัก · ล่าง"],
        ["2", 2, "บน"],
      ],
    ],
    [
      "two stacked, the lower one offset to the right",
      [display(1, 0, 0, 1920, 1080), display(2, 300, 1080, 1920, 1080)],
      1,
      [
        ["1", 1, "จอหลัก · บน"],
        ["2", 2, "ล่าง"],
      ],
    ],
    [
      "three in a row",
      [display(3, 3840, 0, 1920, 1080), display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1920, 1080)],
      2,
      [
        ["1", 1, "ซ้าย"],
        ["2", 2, "จอหลัก · กลาง"],
        ["3", 3, "ขวา"],
      ],
    ],
    [
      "four",
      [display(1, 0, 0, 100, 100), display(2, 100, 0, 100, 100), display(3, 200, 0, 100, 100), display(4, 300, 0, 100, 100)],
      3,
      [
        ["1", 1, "ตำแหน่ง 1"],
        ["2", 2, "ตำแหน่ง 2"],
        ["3", 3, "จอหลัก · ตำแหน่ง 3"],
        ["4", 4, "ตำแหน่ง 4"],
      ],
    ],
  ])("%s", (_name, displays, primaryId, expected) => {
    expect(labels(displays, primaryId)).toEqual(expected);
  });

  it.each([
    [1280, 720, 1.5, "1920×1080"],
    [2560, 1440, 1, "2560×1440"],
    [1366, 768, 1.25, "1708×960"],
    [1000, 500, 0, "1000×500"],
  ])("%i × %i at %s reads %s", (w, h, scale, text) => {
    const platform = createMemoryPlatform({ displays: [display(1, 0, 0, w, h, scale)] });
    expect(getOrderedDisplays(platform.screen)[0]!.resolution).toBe(text);
  });

  it("resolves a display id as text, else the primary display", () => {
    const platform = createMemoryPlatform({ displays: [display(5, 0, 0, 10, 10), display(9, 10, 0, 10, 10)], primaryId: 9 });
    expect(resolveDisplay(platform.screen, "5").id).toBe(5);
    expect(resolveDisplay(platform.screen, 5).id).toBe(5);
    for (const id of [undefined, "", "77", null]) expect(resolveDisplay(platform.screen, id).id).toBe(9);
  });

  it("a virtual layout places displays left to right at their scale", () => {
    const layout = parseDisplayLayout("1920x1080, 1280x720@1.5,bad");
    expect(layout.map((d) => [d.id, d.bounds.x, d.size.width, d.scaleFactor])).toEqual([
      [1, 0, 1920, 1],
      [2, 1920, 1280, 1.5],
    ]);
    const platform = createMemoryPlatform({ displays: layout });
    expect(getOrderedDisplays(platform.screen).map((r) => r.resolution)).toEqual(["1920×1080", "1920×1080"]);
  });
});

function fakeClock() {
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  let now = 0;
  const clock: Clock & { advance(ms: number): void } = {
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => void ((t as { live: boolean }).live = false),
    advance(ms) {
      now += ms;
      for (const t of timers) if (t.live && t.at <= now) (t.live = false), t.fn();
    },
  };
  return clock;
}

describe("identify badges", () => {
  it("opens one centred badge per display and keeps one set, gone 2600 ms after the last call", () => {
    const platform = createMemoryPlatform({ displays: [display(1, 0, 0, 1920, 1080), display(2, 1920, 0, 1280, 720, 1.5)] });
    const clock = fakeClock();
    const badges = createIdentifyBadges(platform, clock);
    expect(badges.showIdentifyBadges()).toBe(true);
    const first = [...platform.windowsCreated];
    expect(first.map((w) => [w.options.x, w.options.y, w.options.width, w.options.height])).toEqual([
      [790, 450, 340, 180],
      [1920 + 470, 270, 340, 180],
    ]);
    expect(first[0]!.options).toMatchObject({
      bridge: false,
      focusable: false,
      transparent: true,
      frame: false,
      movable: false,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 0 },
      ignoreMouse: { forward: false },
    });
    const page = decodeURIComponent((first[1]!.loads[0] as { url: string }).url);
    expect(page).toContain("จอ 2");
    expect(page).toContain("ขวา");
    expect(page).toContain("1920×1080");
    first[0]!.fire("ready-to-show");
    expect(first[0]!.isVisible()).toBe(true);

    clock.advance(2000);
    badges.showIdentifyBadges();
    expect(first.every((w) => w.isDestroyed())).toBe(true);
    expect(platform.windows.all()).toHaveLength(2);
    clock.advance(2000);
    expect(platform.windows.all()).toHaveLength(2);
    clock.advance(600);
    expect(platform.windows.all()).toHaveLength(0);
  });

  it("escapes what it writes into the badge page", () => {
    const platform = createMemoryPlatform();
    const [record] = getOrderedDisplays(platform.screen);
    const page = decodeURIComponent(badgePage({ ...record!, positionLabel: "<script>x</script>" }).slice("data:text/html;charset=utf-8,".length));
    expect(page).not.toContain("<script>");
  });
});
