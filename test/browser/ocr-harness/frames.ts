// Generated video frames with subtitles as players draw them: a white fill inside a black outline,
// near the bottom, over gradients, shapes or block noise, with a little compression-like noise.

export type Background = "gradient" | "shapes" | "blocks" | "dark";

export interface FrameSpec {
  background: Background;
  lines: string[];
  seed: number;
  /** Luminance noise added in 8 × 8 blocks, ± this much, drawn from its own seed (default: `seed`). */
  noise?: number;
  noiseSeed?: number;
  /** Text height as a share of the frame's height. */
  fontShare?: number;
  /** Where the last line's baseline sits, as a share of the frame's height. */
  baseline?: number;
  font?: string;
}

/** The subtitle frame of the reader's default selection. */
export const DEFAULT_CROP = { x: 0.1, y: 0.7, width: 0.8, height: 0.24 };

export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const channel = (r: () => number, lo = 35, hi = 220) => Math.round(lo + r() * (hi - lo));
const colour = (r: () => number) => `rgb(${channel(r)},${channel(r)},${channel(r)})`;

function background(g: CanvasRenderingContext2D, w: number, h: number, kind: Background, r: () => number) {
  if (kind === "dark") {
    g.fillStyle = "rgb(24,26,30)";
    g.fillRect(0, 0, w, h);
    return;
  }
  const gradient = g.createLinearGradient(0, 0, w * r(), h);
  gradient.addColorStop(0, colour(r));
  gradient.addColorStop(1, colour(r));
  g.fillStyle = gradient;
  g.fillRect(0, 0, w, h);
  if (kind === "shapes") {
    for (let i = 0; i < 14; i += 1) {
      g.fillStyle = colour(r);
      const x = r() * w, y = r() * h, s = (0.05 + r() * 0.25) * h;
      if (i % 2) g.fillRect(x - s, y - s / 2, s * 2, s);
      else {
        g.beginPath();
        g.arc(x, y, s, 0, Math.PI * 2);
        g.fill();
      }
    }
  }
  if (kind === "blocks") {
    const size = Math.max(8, Math.round(h / 34));
    for (let y = 0; y < h; y += size) for (let x = 0; x < w; x += size) {
      g.fillStyle = colour(r);
      g.fillRect(x, y, size, size);
    }
  }
}

function addNoise(g: CanvasRenderingContext2D, w: number, h: number, amount: number, r: () => number) {
  if (!amount) return;
  const image = g.getImageData(0, 0, w, h);
  const d = image.data;
  for (let by = 0; by < h; by += 8) for (let bx = 0; bx < w; bx += 8) {
    const shift = Math.round((r() * 2 - 1) * amount);
    for (let y = by; y < Math.min(h, by + 8); y += 1) for (let x = bx; x < Math.min(w, bx + 8); x += 1) {
      const p = (y * w + x) * 4;
      const jitter = shift + Math.round((r() * 2 - 1) * amount * 0.5);
      d[p] += jitter;
      d[p + 1] += jitter;
      d[p + 2] += jitter;
    }
  }
  g.putImageData(image, 0, 0);
}

export function paintFrame(canvas: HTMLCanvasElement, plan: FrameSpec): void {
  const w = canvas.width, h = canvas.height;
  const g = canvas.getContext("2d", { willReadFrequently: true })!;
  const r = random(plan.seed);
  background(g, w, h, plan.background, r);
  const size = Math.round(h * (plan.fontShare ?? 0.046));
  g.font = `700 ${size}px ${plan.font ?? "sans-serif"}`;
  g.textAlign = "center";
  g.textBaseline = "alphabetic";
  g.lineJoin = "round";
  g.lineWidth = Math.max(2, size * 0.16);
  g.strokeStyle = "#000";
  g.fillStyle = "#fff";
  const step = size * 1.45;
  const last = h * (plan.baseline ?? 0.9);
  plan.lines.forEach((line, i) => {
    const y = last - (plan.lines.length - 1 - i) * step;
    g.strokeText(line, w / 2, y);
    g.fillText(line, w / 2, y);
  });
  addNoise(g, w, h, plan.noise ?? 0, random(plan.noiseSeed ?? plan.seed + 1));
}
