// A real X display for the desktop tests: Xvfb on a free display number, optionally a window
// manager, and the X screen's own pixels read with xwd (parsed here, not by the product's code).
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface XDisplay {
  /** ":N" */
  name: string;
  width: number;
  height: number;
  env: Record<string, string>;
  /** The whole screen as RGBA, read by xwd. */
  screen(): Promise<{ width: number; height: number; rgba: Uint8Array }>;
  /** The screen once two readings in a row agree (windows placed and drawn). */
  stableScreen(): Promise<{ width: number; height: number; rgba: Uint8Array }>;
  /** An X tool run on this display. */
  tool(command: string, args: string[]): Promise<string>;
  startWindowManager(): Promise<void>;
  close(): Promise<void>;
}

export const hasXvfb = () => fs.existsSync("/usr/bin/Xvfb");

function freeDisplayNumber(): number {
  for (let n = 140 + (process.pid % 40) * 3; n < 400; n++) {
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error("no free X display number");
}

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** XWD (the format xwd writes) with a 24- or 32-bit TrueColor visual, into RGBA. */
export function parseXwd(data: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const u32 = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = u32(0);
  const width = u32(4);
  const height = u32(5);
  const byteOrder = u32(7);
  const bitsPerPixel = u32(11);
  const bytesPerLine = u32(12);
  const ncolors = u32(19);
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits per pixel is not handled`);
  const offset = headerSize + ncolors * 12;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = offset + y * bytesPerLine + x * 4;
      const v = byteOrder === 0 ? data.readUInt32LE(p) : data.readUInt32BE(p);
      const o = (y * width + x) * 4;
      rgba[o] = (v >> 16) & 255;
      rgba[o + 1] = (v >> 8) & 255;
      rgba[o + 2] = v & 255;
      rgba[o + 3] = 255;
    }
  }
  return { width, height, rgba };
}

export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const n = freeDisplayNumber();
  const name = `:${n}`;
  const xvfb = spawn("Xvfb", [name, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "+extension", "Composite"], {
    stdio: "ignore",
  });
  await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), 10_000, "Xvfb");
  const env = { DISPLAY: name };
  const children: ChildProcess[] = [xvfb];
  const tool = async (command: string, args: string[]) =>
    (await run(command, args, { env: { ...process.env, ...env }, maxBuffer: 64 << 20, encoding: "buffer" })).stdout.toString("utf8");
  const screen = async () => {
    const { stdout } = await run("xwd", ["-root", "-silent"], { env: { ...process.env, ...env }, maxBuffer: 64 << 20, encoding: "buffer" });
    return parseXwd(stdout);
  };
  return {
    name,
    width,
    height,
    env,
    tool,
    screen,
    async stableScreen() {
      let last = await screen();
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => setTimeout(r, 150));
        const next = await screen();
        if (Buffer.compare(Buffer.from(next.rgba), Buffer.from(last.rgba)) === 0) return next;
        last = next;
      }
      throw new Error("the screen never settled");
    },
    async startWindowManager() {
      const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, ...env } });
      children.push(wm);
      await waitFor(async () => /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(await tool("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"])), 10_000, "openbox");
    },
    async close() {
      for (const child of children.reverse()) child.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 100));
    },
  };
}

/** Indices of the pixels where two pictures of one size differ. */
export function differingPixels(a: Uint8Array, b: Uint8Array, width: number): Array<{ x: number; y: number }> {
  const out: Array<{ x: number; y: number }> = [];
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) out.push({ x: (i / 4) % width, y: Math.floor(i / 4 / width) });
  }
  return out;
}
