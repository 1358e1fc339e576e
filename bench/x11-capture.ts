// X11 capture at 1920 × 1080 on Xvfb with another program's window (feh) and one of ours over it:
// the screen picture for snips and comic reading, with our window painted over from beneath and
// without one; one live frame through the loopback server; and the live capture as a page plays
// it (frames a second when 30 are asked, and so the cost of one). Min / median / max of the runs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createLiveFrames } from "../shell/platform/chromium/live-frames.js";
import { configureCapture, listSources } from "../shell/capture.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium/platform.js";
import { encodePng } from "../shell/platform/raster.js";
import { openX11Desktop } from "../shell/platform/x11/desktop.js";
import { startXDisplay } from "../test/helpers/x-display.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const W = 1920;
const H = 1080;

function spread(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(1)} / median ${s[Math.floor(s.length / 2)]!.toFixed(1)} / max ${s.at(-1)!.toFixed(1)} ms`;
}

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  return times;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-x11-"));
const noise = new Uint8Array(1600 * 900 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 2654435761) >>> 24));
fs.writeFileSync(path.join(dir, "picture.png"), encodePng(1600, 900, noise));
const x = await startXDisplay({ width: W, height: H });
try {
  x.run("feh", ["-x", "-g", "1600x900+100+80", "--title", "Other Program", path.join(dir, "picture.png")]);
  await x.waitForWindow("Other Program");
  x.run("feh", ["-x", "-g", "1400x300+200+700", "--title", "Our Overlay", path.join(dir, "picture.png")]);
  const overlay = await x.waitForWindow("Our Overlay");

  let own: number[] = [];
  const desktop = await openX11Desktop(x.display, () => own);
  const size = { width: W, height: H };
  console.log(`screen picture ${W} × ${H}, nothing of ours on it: ${spread(await timed(() => desktop.sources.getScreenPictures(size)))}`);
  own = [overlay];
  console.log(`screen picture ${W} × ${H}, our 1400 × 300 window painted over: ${spread(await timed(() => desktop.sources.getScreenPictures(size)))}`);
  const picture = (await desktop.sources.getScreenPictures(size))[0]!.picture;
  console.log(`  its PNG for the page: ${spread(await timed(async () => picture.toPngDataUrl()))}`);

  const live = createLiveFrames((id) => desktop.sources.frame(id));
  const screenUrl = await live.open(`screen:${desktop.displays.current()[0]!.id}:0`);
  console.log(`one live frame of the screen over loopback (read, convert, send, receive): ${spread(await timed(() => fetch(screenUrl).then((r) => r.arrayBuffer())))}`);
  await live.close();
  desktop.close();

  // The page side: the Chromium layer's capture at 30 frames a second asked.
  Object.assign(process.env, { DISPLAY: x.display });
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: false,
    appPath: dir,
    secretKeyFile: path.join(dir, "keyring", "key"),
    exit: () => {},
    env: process.env,
    log: () => {},
  });
  platform.app.setUserDataPath(path.join(dir, "data"));
  await platform.app.whenReady();
  let selected = "";
  configureCapture(platform, () => selected);
  platform.setBridgeHandler({
    async request(_w, op, args) {
      if (op === "selectSource") selected = String(args[0]);
      return true;
    },
    notice() {},
  });
  fs.writeFileSync(path.join(dir, "page.html"), "<!doctype html><title>Bench</title>");
  const win = platform.windows.create({ title: "Bench", width: 400, height: 300, x: 0, y: 0, show: true, frame: true, transparent: false, resizable: true, movable: true, focusable: true, skipTaskbar: false, hasShadow: true, bridge: true });
  await win.load({ file: path.join(dir, "page.html") });
  const page = (await platform.pageOf(win))!;
  const screen = (await listSources(platform)).find((s) => s.isScreen)!;
  const rate = (await page.evaluate(
    `(async () => {
      await zavik.selectSource(${JSON.stringify(screen.id)}, "");
      const s = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 } });
      const v = document.createElement("video"); v.muted = true; v.srcObject = s; await v.play();
      const times = [];
      await new Promise((done) => {
        const tick = (now) => { times.push(now); if (times.length > 40) done(); else v.requestVideoFrameCallback(tick); };
        v.requestVideoFrameCallback(tick);
      });
      s.getTracks().forEach((t) => t.stop());
      return { w: v.videoWidth, h: v.videoHeight, gaps: times.slice(1).map((t, i) => t - times[i]) };
    })()`,
  )) as { w: number; h: number; gaps: number[] };
  const fps = 1000 / (rate.gaps.reduce((a, b) => a + b, 0) / rate.gaps.length);
  console.log(`live capture of the ${rate.w} × ${rate.h} screen in the page, 30 asked: ${fps.toFixed(1)} frames/s; time between frames ${spread(rate.gaps)}`);
  platform.app.quit();
  await platform.closed;
} finally {
  await x.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
