// Pictures held as RGBA bytes in memory, with the PNG codec the Chromium and in-memory layers
// need: Electron brings its own native images, these layers have only PNG screenshots.
import { deflateSync, inflateSync } from "node:zlib";
import type { DisplayDescription, Picture, Rect } from "./types.js";

/**
 * Keeps pictures as unpadded RGBA bytes, four to a pixel, rows from the top, and converts them
 * from and to PNG. PNG bytes or a data URL pass through decodePng into rasterPicture, whose crop
 * and resize build further pictures and whose data URL comes from encodePng. rasterPicture keeps
 * the array it is given without copying it, so the caller must not change those bytes afterwards.
 * paste is the exception to working on new arrays: it writes into the base it receives.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One entry for each byte value, worked out once at load, so crc32 needs a single lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The closing >>> 0 makes the result unsigned; XOR yields a signed number, and writeUInt32BE
 * throws on a negative one.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, hence
 * head.subarray(4). An empty IEND chunk is therefore 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** RGBA, 8 bits a channel; each row filtered with "up", which suits screen content and costs little. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  // Each row gets one extra byte in front for its filter number: 2 by 3 pixels take (8 + 1) * 3 =
  // 27 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const row = y * stride;
    raw[out] = 2;
    // Stores the difference from the byte above, modulo 256: 5 under 250 gives 11, and decoding
    // adds 11 + 250 = 261, which wraps back to 5. The first row is measured against zeros.
    for (let i = 0; i < stride; i++) raw[out + 1 + i] = (rgba[row + i]! - (y > 0 ? rgba[row - stride + i]! : 0)) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 6 })), chunk("IEND", new Uint8Array(0))]);
}

/**
 * Bytes per pixel for each PNG colour type. Palette pictures, type 3, are absent and so rejected
 * by decodePng.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** 8-bit grey, grey+alpha, RGB and RGBA pictures without interlacing: what Chromium writes. */
export function decodePng(png: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  // A view of the same memory; the offset matters when png is itself a slice of a larger buffer.
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG picture");
  let width = 0;
  let height = 0;
  let colorType = -1;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9]!;
      if (body[8] !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) throw new Error("unsupported PNG layout");
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    // Length, type and checksum take 12 bytes around the data: a 13-byte header chunk at 8 leads
    // to the next one at 33.
    at += 12 + length;
  }
  // colorType is still -1 if no header chunk came, which finds no entry here and ends in the error
  // below.
  const channels = CHANNELS[colorType];
  if (!channels || !width || !height) throw new Error("PNG picture without a header");
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      // The neighbours are left, above and above-left, taken from bytes already rebuilt, so rows
      // and columns must run in this order. Left means one whole pixel back, and neighbours
      // outside the picture count as 0.
      const a = i >= channels ? rows[out + i - channels]! : 0;
      const b = y > 0 ? rows[out - stride + i]! : 0;
      const c = y > 0 && i >= channels ? rows[out - stride + i - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
        // 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b is used.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rows[out + i] = (raw[src + i]! + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    // Grey pictures repeat their one value in red, green and blue; without an alpha channel the
    // pixel becomes opaque.
    const grey = channels <= 2;
    rgba[p * 4] = rows[s]!;
    rgba[p * 4 + 1] = grey ? rows[s]! : rows[s + 1]!;
    rgba[p * 4 + 2] = grey ? rows[s]! : rows[s + 2]!;
    rgba[p * 4 + 3] = channels === 2 ? rows[s + 1]! : channels === 4 ? rows[s + 3]! : 255;
  }
  return { width, height, rgba };
}

/** Area-averaged when shrinking, bilinear when growing: "good quality" either way. */
export function resample(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const out = new Uint8Array(dw * dh * 4);
  // Avoids dividing by zero; an empty source gives fully transparent pixels.
  if (!sw || !sh || !dw || !dh) return out;
  const fx = sw / dw;
  const fy = sh / dh;
  // Averaging needs both axes to shrink or stay; if either grows, the bilinear part below handles
  // both.
  if (fx >= 1 && fy >= 1) {
    for (let y = 0; y < dh; y++) {
      const y0 = y * fy;
      const y1 = y0 + fy;
      for (let x = 0; x < dw; x++) {
        const x0 = x * fx;
        const x1 = x0 + fx;
        let r = 0, g = 0, b = 0, a = 0, area = 0;
        for (let sy = Math.floor(y0); sy < Math.min(sh, Math.ceil(y1)); sy++) {
          // Weighs a source row by how much of it the target pixel covers. From 3 rows to 2, fy is
          // 1.5, so the first target takes row 0 fully and row 1 by half.
          const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
          for (let sx = Math.floor(x0); sx < Math.min(sw, Math.ceil(x1)); sx++) {
            const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
            const i = (sy * sw + sx) * 4;
            r += src[i]! * w;
            g += src[i + 1]! * w;
            b += src[i + 2]! * w;
            a += src[i + 3]! * w;
            area += w;
          }
        }
        const o = (y * dw + x) * 4;
        // Divides by the area actually summed, so rounding at the picture's edge does not darken
        // it.
        out[o] = Math.round(r / area);
        out[o + 1] = Math.round(g / area);
        out[o + 2] = Math.round(b / area);
        out[o + 3] = Math.round(a / area);
      }
    }
    return out;
  }
  for (let y = 0; y < dh; y++) {
    // Lines up pixel centres and clamps at the edges: growing 2 rows to 4 samples at 0, 0.25, 0.75
    // and 1.
    const sy = Math.min(sh - 1, Math.max(0, (y + 0.5) * fy - 0.5));
    const ya = Math.floor(sy);
    const yb = Math.min(sh - 1, ya + 1);
    const ty = sy - ya;
    for (let x = 0; x < dw; x++) {
      const sx = Math.min(sw - 1, Math.max(0, (x + 0.5) * fx - 0.5));
      const xa = Math.floor(sx);
      const xb = Math.min(sw - 1, xa + 1);
      const tx = sx - xa;
      for (let ch = 0; ch < 4; ch++) {
        const top = src[(ya * sw + xa) * 4 + ch]! * (1 - tx) + src[(ya * sw + xb) * 4 + ch]! * tx;
        const bottom = src[(yb * sw + xa) * 4 + ch]! * (1 - tx) + src[(yb * sw + xb) * 4 + ch]! * tx;
        out[(y * dw + x) * 4 + ch] = Math.round(top * (1 - ty) + bottom * ty);
      }
    }
  }
  return out;
}

/** A picture over RGBA bytes; every operation gives a new picture. */
export function rasterPicture(width: number, height: number, rgba: Uint8Array): Picture {
  return {
    width,
    height,
    isEmpty: () => width === 0 || height === 0,
    crop(rect: Rect) {
      const x = Math.max(0, Math.min(width, Math.round(rect.x)));
      const y = Math.max(0, Math.min(height, Math.round(rect.y)));
      // Limited to what is left of the picture: 20 wide from x = 90 in a width of 100 gives 10. A
      // rectangle wholly beyond the right edge gives an empty picture.
      const w = Math.max(0, Math.min(width - x, Math.round(rect.width)));
      const h = Math.max(0, Math.min(height - y, Math.round(rect.height)));
      const out = new Uint8Array(w * h * 4);
      for (let row = 0; row < h; row++) out.set(rgba.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4);
      return rasterPicture(w, h, out);
    },
    // An unchanged size skips resampling but still copies, so the two pictures share no bytes.
    resize: (w, h) => rasterPicture(w, h, w === width && h === height ? rgba.slice() : resample(rgba, width, height, w, h)),
    toPngDataUrl: () => (width && height ? `data:image/png;base64,${encodePng(width, height, rgba).toString("base64")}` : ""),
    toRgba: () => rgba.slice(),
  };
}

export function pictureFromPng(png: Uint8Array): Picture {
  const { width, height, rgba } = decodePng(png);
  return rasterPicture(width, height, rgba);
}

export function pictureFromDataUrl(dataUrl: string): Picture {
  const m = /^data:image\/png;base64,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error("not a PNG data URL");
  return pictureFromPng(Buffer.from(m[1]!, "base64"));
}

/** Draws `top` onto `base` at (x, y), cut to the base; the base's bytes change. */
export function paste(base: { width: number; height: number; rgba: Uint8Array }, top: Picture, x: number, y: number): void {
  const bytes = top.toRgba();
  for (let row = 0; row < top.height; row++) {
    const by = y + row;
    if (by < 0 || by >= base.height) continue;
    // Columns left of the base are skipped. With x = -3, a top 10 wide and a base 5 wide, columns
    // 3 up to 8 land at 0 to 4.
    const from = Math.max(0, -x);
    const to = Math.min(top.width, base.width - x);
    if (to <= from) continue;
    base.rgba.set(bytes.subarray((row * top.width + from) * 4, (row * top.width + to) * 4), (by * base.width + x + from) * 4);
  }
}

/** The size a picture fitted within `max` takes, keeping the display's shape; never larger than the display. */
export function fittedSize(display: DisplayDescription, max: { width: number; height: number }): { width: number; height: number } {
  const scale = display.scaleFactor || 1;
  const pw = Math.round(display.size.width * scale);
  const ph = Math.round(display.size.height * scale);
  // Works in physical pixels: 1920 by 1080 at scale 1.5 is 2880 by 1620, and a limit of 1280 by
  // 1280 gives 1280 by 720. The 1 prevents enlarging.
  const f = Math.min(1, max.width / pw, max.height / ph);
  return { width: Math.max(0, Math.round(pw * f)), height: Math.max(0, Math.round(ph * f)) };
}
