// Synthetic comic screenshots: a dark reader window around a light page of panels, with speech
// balloons lettered in capitals, a little line art, and white-on-black captions.

export interface DrawnBubble {
  /** Centre and half-sizes of the balloon, in pixels. */
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  lines: string[];
  font: string;
  size: number;
  /** White lettering on a black balloon: a caption the reader must leave alone. */
  inverted?: boolean;
}

export interface DrawnPage {
  width: number;
  height: number;
  /** The light page inside the dark reader window. */
  page: { x: number; y: number; width: number; height: number };
  /** Panel rectangles, in pixels. */
  panels: Array<{ x: number; y: number; width: number; height: number }>;
  bubbles: DrawnBubble[];
  /** Seed of the line art inside the panels. */
  art: number;
}

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

export function drawComicPage(canvas: HTMLCanvasElement, plan: DrawnPage): void {
  canvas.width = plan.width;
  canvas.height = plan.height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#1d1f24";
  ctx.fillRect(0, 0, plan.width, plan.height);
  // A reader's toolbar in the dark frame.
  ctx.fillStyle = "#2c2f36";
  ctx.fillRect(0, 0, plan.width, Math.round(plan.height * 0.04));
  ctx.fillStyle = "#fbfaf6";
  ctx.fillRect(plan.page.x, plan.page.y, plan.page.width, plan.page.height);
  const random = rng(plan.art);
  for (const p of plan.panels) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(p.x, p.y, p.width, p.height);
    ctx.clip();
    // Line art: hills, a figure's outline and hatching, in grey and black.
    ctx.strokeStyle = "#222";
    ctx.lineWidth = 2;
    for (let i = 0; i < 3; i++) {
      ctx.beginPath();
      const y = p.y + p.height * (0.6 + 0.12 * i);
      ctx.moveTo(p.x, y);
      for (let x = 0; x <= p.width; x += 40) ctx.lineTo(p.x + x, y + Math.sin(x / 50 + i + random() * 2) * 14);
      ctx.stroke();
    }
    ctx.fillStyle = "#bdbdbd";
    ctx.beginPath();
    ctx.arc(p.x + p.width * (0.2 + random() * 0.6), p.y + p.height * 0.75, p.height * 0.12, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    for (let i = 0; i < 12; i++) {
      ctx.beginPath();
      const x = p.x + p.width * (0.7 + random() * 0.25);
      ctx.moveTo(x, p.y + p.height * 0.85);
      ctx.lineTo(x + 30, p.y + p.height * 0.97);
      ctx.stroke();
    }
    ctx.restore();
    ctx.strokeStyle = "#000";
    ctx.lineWidth = 4;
    ctx.strokeRect(p.x, p.y, p.width, p.height);
  }
  for (const b of plan.bubbles) {
    // Widen the balloon until every line clears its outline by a letter's margin.
    ctx.font = `bold ${b.size}px ${b.font}`;
    const step = b.size * 1.25;
    const top = b.cy - ((b.lines.length - 1) * step) / 2;
    b.lines.forEach((text, i) => {
      const dy = Math.abs(top + i * step - b.cy) + b.size * 0.6;
      const room = Math.sqrt(Math.max(0.05, 1 - (dy / b.ry) ** 2));
      b.rx = Math.max(b.rx, (ctx.measureText(text).width / 2 + b.size * 0.8) / room);
    });
    ctx.beginPath();
    ctx.ellipse(b.cx, b.cy, b.rx, b.ry, 0, 0, Math.PI * 2);
    ctx.fillStyle = b.inverted ? "#000" : "#fff";
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.strokeStyle = "#000";
    ctx.stroke();
    // The balloon's tail.
    ctx.beginPath();
    ctx.moveTo(b.cx - b.rx * 0.2, b.cy + b.ry * 0.95);
    ctx.lineTo(b.cx - b.rx * 0.45, b.cy + b.ry * 1.35);
    ctx.lineTo(b.cx + b.rx * 0.05, b.cy + b.ry * 0.97);
    ctx.fill();
    ctx.fillStyle = b.inverted ? "#fff" : "#111";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    b.lines.forEach((text, i) => ctx.fillText(text, b.cx, top + i * step));
  }
}

/** 160 pixels wide, as high as the picture's aspect gives, one luma byte a pixel, as the host makes it. */
export function grayThumbnail(canvas: HTMLCanvasElement): { width: number; height: number; gray: Uint8Array } {
  const width = 160;
  const height = Math.max(1, Math.round((canvas.height / canvas.width) * 160));
  const small = document.createElement("canvas");
  small.width = width;
  small.height = height;
  const ctx = small.getContext("2d")!;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(canvas, 0, 0, width, height);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const gray = new Uint8Array(width * height);
  for (let i = 0; i < gray.length; i++) gray[i] = Math.round(0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!);
  return { width, height, gray };
}
