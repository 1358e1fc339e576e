// The comic reader's watch over the display, on a fake clock: the watching pace, the quicker
// second look after a page turn, and the screen picture asked for beside that look, once a change.
// The bridge and the OCR engine are stand-ins; the pictures they give cannot be decoded here, so
// each reading ends at its decoding, after the calls that matter.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONFIRM_MS, TICK_MS } from "../../../../pages/index/comic/constants.js";
import { createComicReader } from "../../../../pages/index/comic/reader.js";

const frame = (v: number) => ({ width: 160, height: 90, gray: new Uint8Array(160 * 90).fill(v) });

function rig(pages: number[], thumbnailMs = 0) {
  const calls: Array<[number, string]> = [];
  let k = 0;
  const start = Date.now();
  const at = () => Date.now() - start;
  const reader = createComicReader(
    { displayId: "1", ocrCode: "eng", voruruvoz: async (t) => t, onStatus: () => {} },
    {
      bridge: {
        captureThumbnail: async () => {
          calls.push([at(), "thumbnail"]);
          if (thumbnailMs) await new Promise((r) => setTimeout(r, thumbnailMs));
          return frame(pages[Math.min(k++, pages.length - 1)]!);
        },
        captureDisplay: async (displayId) => (calls.push([at(), "picture"]), { displayId, width: 1, height: 1, dataUrl: "data:,", exclude: [] }),
        showComicBubbles: async () => true,
        hideComicBubbles: async () => true,
      },
      createEngine: async () => ({ recognizeBlocks: async () => ({ blocks: [] }), terminate: async () => {} }),
      now: () => Date.now(),
    },
  );
  return { reader, calls };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("comic reader ticks", () => {
  it.each([
    // A still page: one look every 700 ms, one picture for the first reading.
    ["a still page", [10, 10, 10, 10], [[0, "thumbnail"], [0, "picture"], [700, "thumbnail"], [1400, "thumbnail"], [2100, "thumbnail"]]],
    // A turn seen at 1400: the picture asked for at once, the second look 100 ms later, and read.
    [
      "a page turned once",
      [10, 10, 90, 90, 90],
      [[0, "thumbnail"], [0, "picture"], [700, "thumbnail"], [1400, "thumbnail"], [1400, "picture"], [1500, "thumbnail"], [2200, "thumbnail"]],
    ],
    // Scrolling: looks every 100 ms until two agree; one picture ahead for the change (of no use:
    // the next look saw the page move), then the reading's own.
    [
      "a page scrolled for a while",
      [10, 30, 50, 70, 90, 90, 90],
      [
        [0, "thumbnail"],
        [0, "picture"],
        [700, "thumbnail"],
        [700, "picture"],
        [800, "thumbnail"],
        [900, "thumbnail"],
        [1000, "thumbnail"],
        [1100, "thumbnail"],
        [1100, "picture"],
        [1800, "thumbnail"],
      ],
    ],
  ] as const)("%s", async (_name, pages, expected) => {
    const { reader, calls } = rig([...pages]);
    await reader.start();
    await vi.advanceTimersByTimeAsync(TICK_MS * 3 + CONFIRM_MS * 5 + 50);
    await reader.stop();
    const until = expected.at(-1)![0];
    expect(calls.filter(([t]) => t <= until)).toEqual(expected);
  });

  it.each([
    // Each look takes the host 300 ms: the looks still start 700 ms apart (the first reading's
    // picture once the first look has its answer); after a turn the picture is asked for once the
    // look that saw it has its answer, and the second look starts then too, its 100 ms being gone
    // already (a timer's least step later).
    ["a still page", [10, 10, 10, 10], [[0, "thumbnail"], [300, "picture"], [700, "thumbnail"], [1400, "thumbnail"], [2100, "thumbnail"]]],
    ["a page turned once", [10, 10, 90, 90, 90], [[0, "thumbnail"], [300, "picture"], [700, "thumbnail"], [1400, "thumbnail"], [1700, "picture"], [1701, "thumbnail"], [2401, "thumbnail"]]],
  ] as const)("%s, with slow thumbnails", async (_name, pages, expected) => {
    const { reader, calls } = rig([...pages], 300);
    // The start waits for its first look, which waits for the clock.
    const started = reader.start();
    await vi.advanceTimersByTimeAsync(TICK_MS * 4);
    await started;
    await reader.stop();
    const until = expected.at(-1)![0];
    expect(calls.filter(([t]) => t <= until)).toEqual(expected);
  });
});
