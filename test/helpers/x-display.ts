// A real X display for tests: Xvfb on a free display number with Composite and RandR, optionally a
// window manager, and the other programs whose windows the product must read; and a PulseAudio
// server with a null sink for the system's sound. Everything started here ends with `close`.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface XDisplay {
  /** ":N" */
  display: string;
  width: number;
  height: number;
  /** The whole screen as RGBA, read by xwd (parsed here, not by the product's code). */
  screen(): Promise<Picture>;
  /** The screen once two readings in a row agree (windows placed and drawn). */
  stableScreen(): Promise<Picture>;
  /** DISPLAY for children and for the code under test. */
  env: NodeJS.ProcessEnv;
  /** Starts a program on the display; it is ended by `close`. */
  run(command: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** `xdotool`/`xrandr`… on this display, synchronously; its standard output. */
  tool(command: string, args: string[]): string;
  /** The X id of the first window whose title is exactly this, waiting for it. */
  waitForWindow(title: string, timeoutMs?: number): Promise<number>;
  /** The whole X screen as a PNG file (ImageMagick's import), for a person to look at. */
  screenshot(file: string): void;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export const hasXvfb = () => fs.existsSync("/usr/bin/Xvfb");

/** XWD (the format xwd writes) with a 24- or 32-bit TrueColor visual, into RGBA. */
export function parseXwd(data: Buffer): Picture {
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

/** The pixels where two pictures of one size differ. */
export function differingPixels(a: Uint8Array, b: Uint8Array, width: number): Array<{ x: number; y: number }> {
  const out: Array<{ x: number; y: number }> = [];
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) out.push({ x: (i / 4) % width, y: Math.floor(i / 4 / width) });
  }
  return out;
}

async function waitFor<T>(what: string | (() => string), probe: () => T | null | undefined, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const hit = probe();
    if (hit) return hit;
    if (Date.now() > until) throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    await sleep(50);
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 2000).unref();
  });
}

export async function startXDisplay(options: { width: number; height: number; windowManager?: boolean }): Promise<XDisplay> {
  const children: ChildProcess[] = [];
  // Each try names a number from a range few others use; Xvfb takes its lock atomically, exits when
  // the number is taken, and writes the number to fd 3 once it listens, so the server that answers
  // is always our own.
  let server: ChildProcess | null = null;
  let number = "";
  for (let n = 140 + (process.pid % 400), tries = 0; !server && tries < 60; n++, tries++) {
    const child = spawn("Xvfb", [`:${n}`, "-displayfd", "3", "-screen", "0", `${options.width}x${options.height}x24`, "-nolisten", "tcp", "+extension", "Composite", "+extension", "RANDR"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 15_000);
      child.stdio[3]!.on("data", () => {
        clearTimeout(timer);
        resolve(true);
      });
      child.once("exit", () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (ready) {
      server = child;
      number = String(n);
    } else child.kill("SIGKILL");
  }
  if (!server) throw new Error("no free X display number");
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const run = (command: string, args: string[], extra?: NodeJS.ProcessEnv) => {
    const child = spawn(command, args, { env: { ...env, ...extra }, stdio: "ignore" });
    children.push(child);
    return child;
  };
  const tool = (command: string, args: string[]) => {
    const out = spawnSync(command, args, { env, encoding: "utf8", timeout: 10_000 });
    if (out.status !== 0) throw new Error(`${command} ${args.join(" ")}: ${out.stderr}`);
    return out.stdout;
  };
  // For a failure's message: what the display holds.
  const titledWindows = () =>
    spawnSync("sh", ["-c", "for w in $(xdotool search --name .); do xdotool getwindowname $w; done"], { env, encoding: "utf8" }).stdout.trim().split("\n");
  if (options.windowManager) {
    // A window mapped while openbox is still starting is never managed, so nothing starts before
    // openbox runs its start-up command, which it does once it is running.
    const ready = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zavik-openbox-")), "ready");
    run("openbox", ["--sm-disable", "--startup", `touch ${ready}`]);
    await waitFor("the window manager", () => fs.existsSync(ready), 15_000);
    fs.rmSync(path.dirname(ready), { recursive: true, force: true });
  }
  const screen = async (): Promise<Picture> => {
    const out = spawnSync("xwd", ["-root", "-silent"], { env, maxBuffer: 64 << 20, timeout: 10_000 });
    if (out.status !== 0) throw new Error(`xwd: ${out.stderr}`);
    return parseXwd(out.stdout);
  };
  return {
    display,
    width: options.width,
    height: options.height,
    screen,
    async stableScreen() {
      let last = await screen();
      for (let i = 0; i < 40; i++) {
        await sleep(150);
        const next = await screen();
        if (Buffer.compare(Buffer.from(next.rgba), Buffer.from(last.rgba)) === 0) return next;
        last = next;
      }
      throw new Error("the screen never settled");
    },
    env,
    run,
    tool,
    waitForWindow: (title, timeoutMs = 20_000) =>
      waitFor(
        () => `the window "${title}" on ${display} (titled windows there: ${JSON.stringify(titledWindows())})`,
        () => {
          const out = spawnSync("xdotool", ["search", "--onlyvisible", "--name", `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`], { env, encoding: "utf8" });
          const id = Number(out.stdout.trim().split("\n")[0]);
          return id > 0 ? id : null;
        },
        timeoutMs,
      ),
    screenshot(file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      tool("import", ["-window", "root", file]);
    },
    async close() {
      await Promise.all(children.map(stop));
      await stop(server!);
    },
  };
}

/** Another program's window: a separate Chromium app window (its own profile) showing a page. */
export function openAppWindow(x: XDisplay, url: string, bounds: { x: number; y: number; width: number; height: number }, chromium: string): { profile: string } {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-other-program-"));
  x.run(chromium, [
    "--no-sandbox",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--test-type",
    `--user-data-dir=${profile}`,
    `--window-position=${bounds.x},${bounds.y}`,
    `--window-size=${bounds.width},${bounds.height}`,
    `--app=${url}`,
  ]);
  return { profile };
}

export interface SoundServer {
  env: NodeJS.ProcessEnv;
  sink: string;
  /** Plays a WAV file into the null sink and resolves when it has been played. */
  play(wav: string): Promise<void>;
  close(): Promise<void>;
}

/** PulseAudio with one null sink, the default output, on a socket of its own. */
export async function startSoundServer(): Promise<SoundServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-pulse-"));
  const socket = path.join(dir, "native");
  const sink = "zavik_test_sink";
  const env = { ...process.env, PULSE_SERVER: `unix:${socket}`, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: path.join(dir, "runtime"), HOME: dir };
  const server = spawn(
    "pulseaudio",
    [
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "-n",
      "--use-pid-file=no",
      "--system=false",
      `--load=module-null-sink sink_name=${sink} sink_properties=device.description=Zavik_Test_Sink`,
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env, stdio: "ignore" },
  );
  await waitFor("PulseAudio", () => (server.exitCode !== null ? "gone" : spawnSync("pactl", ["info"], { env }).status === 0 ? "up" : null), 15_000).then((s) => {
    if (s === "gone") throw new Error("PulseAudio did not start");
  });
  return {
    env: { PULSE_SERVER: env.PULSE_SERVER },
    sink,
    play: (wav) =>
      new Promise((resolve, reject) => {
        const p = spawn("paplay", [`--device=${sink}`, wav], { env, stdio: "ignore" });
        p.once("error", reject);
        p.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`paplay exited with ${code}`))));
      }),
    async close() {
      await stop(server);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
