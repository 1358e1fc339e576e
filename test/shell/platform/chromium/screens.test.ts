// The pictures of the layers without native images: the PNG codec, crops and resampling, and the
// Chromium layer's display pictures composed from window screenshots.
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { composeScreenPictures, DESKTOP_RGBA } from "../../../../shell/platform/chromium/screens.js";
import { fittedSize } from "../../../../shell/platform/raster.js";
import { decodePng, encodePng, pictureFromDataUrl, rasterPicture } from "../../../../shell/platform/raster.js";
import { display } from "../../../helpers/memory-platform.js";
import { paintedPicture, positional } from "../../../helpers/pictures.js";

/** A PNG written as other encoders write it: any colour type, one filter for every row. */
function foreignPng(width: number, height: number, channels: 1 | 3 | 4, filter: 0 | 1 | 2 | 3 | 4, pixel: (x: number, y: number) => number[]): Buffer {
  const colourType = { 1: 0, 3: 2, 4: 6 }[channels];
  const stride = width * channels;
  const rows: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++) row.push(...pixel(x, y).slice(0, channels));
    rows.push(row);
  }
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? rows[y]![i - channels]! : 0;
      const b = y > 0 ? rows[y - 1]![i]! : 0;
      const c = y > 0 && i >= channels ? rows[y - 1]![i - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]!;
      raw[y * (stride + 1) + 1 + i] = (rows[y]![i]! - predicted) & 0xff;
    }
  }
  // Our own header with the colour type changed; CRCs are left zero, which the decoder does not check.
  const ours = encodePng(width, height, new Uint8Array(width * height * 4));
  const head = ours.subarray(0, 33);
  head[25] = colourType!;
  const crcless = (type: string, body: Buffer) => {
    const out = Buffer.alloc(12 + body.length);
    out.writeUInt32BE(body.length, 0);
    out.write(type, 4, "latin1");
    body.copy(out, 8);
    return out;
  };
  return Buffer.concat([head, crcless("IDAT", deflateSync(raw)), crcless("IEND", Buffer.alloc(0))]);
}

describe("PNG", () => {
  it("our own pictures come back byte for byte", () => {
    const picture = paintedPicture(37, 23);
    const back = pictureFromDataUrl(picture.toPngDataUrl());
    expect([back.width, back.height]).toEqual([37, 23]);
    expect(back.toRgba()).toEqual(picture.toRgba());
  });

  it.each([
    [4, 0], [4, 1], [4, 2], [4, 3], [4, 4], [3, 4], [3, 1], [1, 3],
  ] as const)("%i channels with filter %i decode to the same pixels", (channels, filter) => {
    const colour = (x: number, y: number) => (channels === 1 ? [(x * 9 + y) % 256] : [...positional(x * 5, y * 3), 200 - x]);
    const { width, height, rgba } = decodePng(foreignPng(19, 11, channels, filter, colour));
    expect([width, height]).toEqual([19, 11]);
    for (const [x, y] of [[0, 0], [18, 0], [7, 5], [18, 10]] as const) {
      const c = colour(x, y);
      const expected = channels === 1 ? [c[0], c[0], c[0], 255] : channels === 3 ? [...c.slice(0, 3), 255] : c;
      expect([...rgba.subarray((y * 19 + x) * 4, (y * 19 + x) * 4 + 4)]).toEqual(expected);
    }
  });

  it("refuses what is no PNG", () => {
    expect(() => decodePng(Buffer.from("GIF89a"))).toThrow("not a PNG picture");
    expect(() => pictureFromDataUrl("data:image/jpeg;base64,AAAA")).toThrow();
  });
});

describe("crop and resize", () => {
  it("a crop is cut to the picture", () => {
    const picture = paintedPicture(100, 50);
    const crop = picture.crop({ x: 90, y: 40, width: 30, height: 30 });
    expect([crop.width, crop.height]).toEqual([10, 10]);
    expect([...crop.toRgba().subarray(0, 4)]).toEqual([90, 40, 130, 255]);
    expect(picture.crop({ x: 200, y: 0, width: 5, height: 5 }).isEmpty()).toBe(true);
    expect(rasterPicture(0, 0, new Uint8Array(0)).toPngDataUrl()).toBe("");
  });

  it("growing blends neighbours; shrinking averages the area", () => {
    const two = rasterPicture(2, 1, new Uint8Array([0, 0, 0, 255, 200, 100, 50, 255]));
    const grown = two.resize(4, 1).toRgba();
    expect([grown[0], grown[4], grown[8], grown[12]]).toEqual([0, 50, 150, 200]);
    const shrunk = rasterPicture(4, 1, new Uint8Array([0, 0, 0, 255, 100, 0, 0, 255, 200, 0, 0, 255, 255, 0, 0, 255])).resize(2, 1).toRgba();
    expect([shrunk[0], shrunk[4]]).toEqual([50, 228]);
  });
});

describe("display pictures on the Chromium layer", () => {
  const solid = (w: number, h: number, rgb: [number, number, number]) => encodePng(w, h, paintedPicture(w, h, () => rgb).toRgba());
  const at = (rgba: Uint8Array, width: number, x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

  it.each([
    [display(1, 0, 0, 1920, 1080), { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    [display(1, 0, 0, 1280, 720, 1.5), { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    [display(1, 0, 0, 2560, 1440), { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    [display(1, 0, 0, 1920, 1200), { width: 160, height: 100 }, { width: 160, height: 100 }],
    [display(1, 0, 0, 1024, 768), { width: 1920, height: 1080 }, { width: 1024, height: 768 }],
  ])("%o asked %o gives %o", (d, max, size) => {
    expect(fittedSize(d, max)).toEqual(size);
  });

  it("each display shows the desktop and the part of every shown window on it, later windows on top", async () => {
    const left = display(1, 0, 0, 400, 200);
    const right = display(2, 400, 0, 200, 100, 2);
    const windows = [
      { bounds: { x: 300, y: 50, width: 200, height: 100 }, screenshot: async () => solid(100, 50, [200, 0, 0]) },
      { bounds: { x: 350, y: 100, width: 20, height: 20 }, screenshot: async () => solid(20, 20, [0, 200, 0]) },
      { bounds: { x: 0, y: 0, width: 50, height: 50 }, screenshot: async () => Promise.reject(new Error("closing")) },
    ];
    const [a, b] = await composeScreenPictures([left, right], windows, { width: 1920, height: 1080 });
    expect(a!.displayId).toBe("1");
    expect([a!.picture.width, a!.picture.height, b!.picture.width, b!.picture.height]).toEqual([400, 200, 400, 200]);
    const ra = a!.picture.toRgba();
    expect(at(ra, 400, 10, 10)).toEqual([...DESKTOP_RGBA]);
    expect(at(ra, 400, 310, 60)).toEqual([200, 0, 0, 255]);
    expect(at(ra, 400, 355, 105)).toEqual([0, 200, 0, 255]);
    expect(at(ra, 400, 310, 160)).toEqual([...DESKTOP_RGBA]);
    // On the right display at scale 2, the first window's right half covers (0, 100)–(200, 200).
    const rb = b!.picture.toRgba();
    expect(at(rb, 400, 5, 105)).toEqual([200, 0, 0, 255]);
    expect(at(rb, 400, 199, 199)).toEqual([200, 0, 0, 255]);
    expect(at(rb, 400, 201, 105)).toEqual([...DESKTOP_RGBA]);
  });
});
