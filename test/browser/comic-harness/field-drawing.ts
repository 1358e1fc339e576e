// Draws the second set's comic pages (test/helpers/comic-field-pages.ts): a viewer around a page
// of panels with mid-tone art, tone and lines, and balloons sized to their lettering. Yields where
// each balloon was drawn, so a reading can be matched to the balloon it came from.

type Rect = { x: number; y: number; width: number; height: number };

/**
 * Shapes measure from their panel's top left corner, because the caller moves the origin there
 * before drawArt runs. They paint in array order, so a background has to come before whatever
 * stands on it.
 */
export type FieldArt =
  | { kind: "gradient"; from: string; to: string; vertical: boolean }
  | { kind: "flat"; colour: string }
  | { kind: "tone"; pitch: number; radius: number; colour: string; area: Rect }
  | { kind: "figure"; x: number; y: number; r: number; colour: string }
  | { kind: "speed"; x: number; y: number; count: number; colour: string }
  | { kind: "hatch"; x: number; y: number; width: number; height: number; spacing: number; colour: string }
  | { kind: "windows"; x: number; y: number; columns: number; rows: number; cell: number; colour: string };

export interface FieldPanel extends Rect {
  /** Coordinates inside the panel. */
  art: FieldArt[];
}

/**
 * The plan gives only a centre and the lettering. The half axes are worked out from the measured
 * text when the page is drawn, so one plan can give other sizes with another typeface.
 */
export interface FieldBalloon {
  cx: number;
  cy: number;
  lines: string[];
  family: string;
  weight: number;
  /** Horizontal scale of the lettering. */
  squeeze: number;
  size: number;
  /** Line advance, in text sizes. */
  lineGap: number;
  shape: "ellipse" | "round" | "burst" | "box";
  outline: number;
  /** White on black: a caption. */
  inverted: boolean;
  ink: string;
  /**
   * The angle is in radians and turns clockwise on screen, as canvas y grows downwards. The length
   * counts half axes beyond the outline: 0.4 puts the tip at 1.4 times the half axes.
   */
  tail: { angle: number; length: number } | null;
}

export interface FieldPage {
  width: number;
  height: number;
  background: string;
  page: Rect & { paper: string };
  panels: FieldPanel[];
  balloons: FieldBalloon[];
  seed: number;
}

/**
 * A xorshift generator: the same seed repeats the same page. A zero state would stay zero for
 * good, hence the 7 in place of a seed of 0.
 */
function rng(seed: number) {
  let s = seed >>> 0 || 7;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor leaves a signed 32-bit number; without this the result could be negative instead of
    // between 0 and 1.
    s >>>= 0;
    return s / 4294967296;
  };
}

/**
 * Expects the origin at the panel's corner and a clip to its rectangle. Only speed lines and
 * windows draw random numbers, so adding one shifts the random art after it and the bursts of the
 * balloons too.
 */
function drawArt(ctx: CanvasRenderingContext2D, p: FieldPanel, random: () => number): void {
  for (const a of p.art) {
    if (a.kind === "gradient") {
      const g = a.vertical ? ctx.createLinearGradient(0, 0, 0, p.height) : ctx.createLinearGradient(0, 0, p.width, 0);
      g.addColorStop(0, a.from);
      g.addColorStop(1, a.to);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, p.width, p.height);
    } else if (a.kind === "flat") {
      ctx.fillStyle = a.colour;
      ctx.fillRect(0, 0, p.width, p.height);
    } else if (a.kind === "tone") {
      ctx.fillStyle = a.colour;
      // Odd rows shift by half a pitch: at pitch 8 from y 0, rows start 0, 4, 0, 4 pixels in. The
      // pitch must be above zero or the loop would not advance.
      for (let y = a.area.y; y < a.area.y + a.area.height; y += a.pitch)
        for (let x = a.area.x + ((y / a.pitch) % 2) * (a.pitch / 2); x < a.area.x + a.area.width; x += a.pitch) {
          ctx.beginPath();
          ctx.arc(x, y, a.radius, 0, Math.PI * 2);
          ctx.fill();
        }
    } else if (a.kind === "figure") {
      // A head and shoulders in silhouette, with a lighter face.
      ctx.fillStyle = a.colour;
      ctx.beginPath();
      // From π clockwise to 0 is the upper half of the ellipse, so the shoulders arch up behind
      // the head and end flat at the bottom.
      ctx.ellipse(a.x, a.y + a.r * 1.6, a.r * 1.5, a.r * 1.1, 0, Math.PI, 0);
      ctx.fill();
      ctx.beginPath();
      ctx.arc(a.x, a.y, a.r * 0.7, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = "#000";
      ctx.lineWidth = 2.5;
      ctx.stroke();
      ctx.fillStyle = "rgba(255,255,255,0.35)";
      ctx.beginPath();
      ctx.ellipse(a.x + a.r * 0.15, a.y, a.r * 0.35, a.r * 0.45, 0, 0, Math.PI * 2);
      ctx.fill();
    } else if (a.kind === "speed") {
      ctx.strokeStyle = a.colour;
      for (let i = 0; i < a.count; i++) {
        const angle = random() * Math.PI * 2;
        const inner = 40 + random() * 60;
        ctx.lineWidth = 0.5 + random() * 2;
        ctx.beginPath();
        ctx.moveTo(a.x + Math.cos(angle) * inner, a.y + Math.sin(angle) * inner);
        // Far enough to leave the panel; the clip cuts the line at the border.
        ctx.lineTo(a.x + Math.cos(angle) * 2000, a.y + Math.sin(angle) * 2000);
        ctx.stroke();
      }
    } else if (a.kind === "hatch") {
      ctx.strokeStyle = a.colour;
      ctx.lineWidth = 1.2;
      for (let x = a.x; x < a.x + a.width; x += a.spacing) {
        ctx.beginPath();
        ctx.moveTo(x, a.y);
        ctx.lineTo(x + a.height * 0.6, a.y + a.height);
        ctx.stroke();
      }
    } else if (a.kind === "windows") {
      ctx.fillStyle = "#333";
      // Columns advance by 1.5 cells and rows by 1.6, so the wall shows between the windows. Three
      // columns of 20 pixels give a wall 96 wide.
      ctx.fillRect(a.x - 6, a.y - 6, a.columns * a.cell * 1.5 + 6, a.rows * a.cell * 1.6 + 6);
      ctx.fillStyle = a.colour;
      // The random number is taken for unlit windows as well, so the grid uses rows × columns of
      // them whatever the outcome.
      for (let r = 0; r < a.rows; r++) for (let c = 0; c < a.columns; c++) if (random() < 0.75) ctx.fillRect(a.x + c * a.cell * 1.5, a.y + r * a.cell * 1.6, a.cell, a.cell * 1.1);
    }
  }
}

/**
 * Only lays the path; the caller fills and strokes it.
 */
function balloonPath(ctx: CanvasRenderingContext2D, b: FieldBalloon, rx: number, ry: number, random: () => number): void {
  ctx.beginPath();
  if (b.shape === "ellipse") ctx.ellipse(b.cx, b.cy, rx, ry, 0, 0, Math.PI * 2);
  else if (b.shape === "round" || b.shape === "box") ctx.roundRect(b.cx - rx, b.cy - ry, rx * 2, ry * 2, b.shape === "box" ? 4 : Math.min(rx, ry) * 0.6);
  else {
    // A shout: a jagged burst around an ellipse a little larger than the text needs.
    const spikes = 14 + Math.floor(random() * 8);
    // The last point falls on the first: 14 spikes make 29 points, and point 28 is a full turn
    // from point 0.
    for (let i = 0; i <= spikes * 2; i++) {
      const t = (i / (spikes * 2)) * Math.PI * 2;
      // Even points reach out a quarter further, while odd ones stay on the fitted ellipse, so the
      // notches keep clear of the lettering.
      const k = i % 2 === 0 ? 1.25 : 1;
      const x = b.cx + Math.cos(t) * rx * k;
      const y = b.cy + Math.sin(t) * ry * k;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
  }
}

/** Draws the page; yields the rectangle each balloon covers, in the plan's order. */
export async function drawFieldPage(canvas: HTMLCanvasElement, plan: FieldPage): Promise<Rect[]> {
  // Canvas text does not wait for a web font: without this, measuring and lettering could use a
  // fallback face. Passing the text loads the faces that cover its characters.
  await Promise.all(plan.balloons.map((b) => document.fonts.load(`${b.weight} ${b.size}px "${b.family}"`, b.lines.join(""))));
  // Setting the size also wipes the canvas and resets its drawing state, so it comes before any
  // painting.
  canvas.width = plan.width;
  canvas.height = plan.height;
  const ctx = canvas.getContext("2d")!;
  const random = rng(plan.seed);
  ctx.fillStyle = plan.background;
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.fillStyle = plan.page.paper;
  ctx.fillRect(plan.page.x, plan.page.y, plan.page.width, plan.page.height);
  for (const p of plan.panels) {
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.beginPath();
    ctx.rect(0, 0, p.width, p.height);
    ctx.clip();
    drawArt(ctx, p, random);
    // Drops the clip and the shifted origin; the border below is in canvas coordinates, and the
    // clip would cut off its outer half.
    ctx.restore();
    ctx.strokeStyle = "#000";
    ctx.lineWidth = 3;
    ctx.strokeRect(p.x, p.y, p.width, p.height);
  }
  const drawn: Rect[] = [];
  for (const b of plan.balloons) {
    ctx.font = `${b.weight} ${b.size}px "${b.family}"`;
    const step = b.size * b.lineGap;
    // Needs at least one line, as the maximum of none is -Infinity. The squeeze is applied here
    // because the lettering is measured unscaled.
    const textWidth = Math.max(...b.lines.map((l) => ctx.measureText(l).width)) * b.squeeze;
    const textHeight = (b.lines.length - 1) * step + b.size;
    // An ellipse holds a text box of w × h when its half axes are √2 times the half box, with a margin.
    const fit = b.shape === "ellipse" || b.shape === "burst" ? Math.SQRT2 : 1.08;
    // Text 100 wide at size 20 gives (50 + 10) × 1.41, about 85, for an ellipse, and 64.8 for a
    // box.
    const rx = (textWidth / 2 + b.size * 0.5) * fit;
    const ry = (textHeight / 2 + b.size * 0.45) * fit;
    // The tail goes first so that the balloon's fill covers its base, which starts inside at 0.8
    // of the half axes.
    if (b.tail) {
      ctx.beginPath();
      const base = b.tail.angle;
      const reach = 1 + b.tail.length;
      ctx.moveTo(b.cx + Math.cos(base - 0.25) * rx * 0.8, b.cy + Math.sin(base - 0.25) * ry * 0.8);
      ctx.lineTo(b.cx + Math.cos(base) * rx * reach, b.cy + Math.sin(base) * ry * reach);
      ctx.lineTo(b.cx + Math.cos(base + 0.25) * rx * 0.8, b.cy + Math.sin(base + 0.25) * ry * 0.8);
      ctx.closePath();
      ctx.fillStyle = "#fff";
      ctx.fill();
      ctx.lineWidth = b.outline;
      ctx.strokeStyle = "#000";
      ctx.stroke();
    }
    balloonPath(ctx, b, rx, ry, random);
    ctx.fillStyle = b.inverted ? "#000" : "#fff";
    ctx.fill();
    ctx.lineWidth = b.outline;
    ctx.strokeStyle = b.inverted ? "#fff" : "#000";
    ctx.stroke();
    ctx.fillStyle = b.inverted ? "#fff" : b.ink;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const top = b.cy - ((b.lines.length - 1) * step) / 2;
    b.lines.forEach((line, i) => {
      ctx.save();
      // Moving to the line's centre before scaling keeps the squeezed text centred on the balloon.
      ctx.translate(b.cx, top + i * step);
      ctx.scale(b.squeeze, 1);
      ctx.fillText(line, 0, 0);
      ctx.restore();
    });
    // Takes in the burst's spikes; the tail is left out of the rectangle.
    const k = b.shape === "burst" ? 1.25 : 1;
    drawn.push({ x: b.cx - rx * k, y: b.cy - ry * k, width: rx * 2 * k, height: ry * 2 * k });
  }
  return drawn;
}
