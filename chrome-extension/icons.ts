// The extension's icons, drawn at build time from the product's badge (the main window's brand
// mark): a rounded square in the violet-to-pink gradient with a white "A".
import zlib from "node:zlib";

export const ICON_SIZES = [16, 32, 48, 128] as const;

const VIOLET = [0x8b, 0x5c, 0xf6] as const;
const PINK = [0xec, 0x48, 0x99] as const;
/** Corner radius as a share of the side (10 px on the 34 px mark). */
const CORNER = 10 / 34;
const SUBSAMPLES = 4;

type Point = readonly [number, number];
// The "A" in unit coordinates: two legs and a bar, each a convex polygon.
const GLYPH: readonly (readonly Point[])[] = [
  [[0.43, 0.2], [0.57, 0.2], [0.36, 0.8], [0.22, 0.8]],
  [[0.43, 0.2], [0.57, 0.2], [0.78, 0.8], [0.64, 0.8]],
  [[0.37, 0.56], [0.63, 0.56], [0.63, 0.67], [0.37, 0.67]],
];

function insideConvex(poly: readonly Point[], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const [ax, ay] = poly[i]!;
    const [bx, by] = poly[(i + 1) % poly.length]!;
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross !== 0) {
      if (sign !== 0 && Math.sign(cross) !== sign) return false;
      sign = Math.sign(cross);
    }
  }
  return true;
}

function insideBadge(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, CORNER), 1 - CORNER);
  const cy = Math.min(Math.max(y, CORNER), 1 - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

/** RGBA pixels of the badge at `size` × `size`, each pixel the mean of SUBSAMPLES² samples. */
export function drawBadge(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SUBSAMPLES) / size;
          const y = (py + (sy + 0.5) / SUBSAMPLES) / size;
          if (!insideBadge(x, y)) continue;
          cover += 1;
          if (GLYPH.some((poly) => insideConvex(poly, x, y))) white += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (cover === 0) continue;
      // The gradient runs from the top-left corner to the bottom-right one.
      const t = (px + py) / (2 * (size - 1));
      const share = white / cover;
      for (let c = 0; c < 3; c++) {
        const base = VIOLET[c]! + (PINK[c]! - VIOLET[c]!) * t;
        pixels[at + c] = Math.round(base + (255 - base) * share);
      }
      pixels[at + 3] = Math.round((255 * cover) / SUBSAMPLES ** 2);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file (8-bit RGBA, no interlace) of square RGBA pixels. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export const iconPath = (size: number) => `icons/icon-${size}.png`;
