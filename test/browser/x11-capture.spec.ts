// The Chromium layer on a real X display (Xvfb with openbox): another program's window (feh
// showing a picture) listed as a source and captured live, our own window over it never in what
// is captured, and the system's sound from PulseAudio's null sink. Screenshots of the X screen go
// to ZAVIK_SHOTS when it is set.
import { expect, test } from "@playwright/test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { configureCapture, listSources } from "../../shell/capture.js";
import { chromiumLaunchArgs, chromiumPath } from "../../shell/platform/chromium/binary.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import { encodePng } from "../../shell/platform/raster.js";
import { SYSTEM_SOUND_TEXTS } from "../../shell/platform/system-sound.js";
import type { PlatformWindow, WindowOptions } from "../../shell/platform/types.js";
import { startSoundServer, startXDisplay, type SoundServer, type XDisplay } from "../helpers/x-display.js";
import { writeWav } from "../helpers/speech.js";

// The tests share one display, browser, page and sound server, and a later one shuts the sound
// server down, so they must run in the written order.
test.describe.configure({ mode: "serial", timeout: 120_000 });

/**
 * Top left, top right, bottom left, bottom right. quadrantPng indexes by this order, and the
 * points sampled in the tests are listed in the same one.
 */
const QUADRANTS = [
  [230, 40, 40],
  [40, 200, 60],
  [50, 70, 220],
  [240, 220, 30],
] as const;
const PICTURE = { x: 200, y: 150, width: 480, height: 360 };
const SHOTS = process.env.ZAVIK_SHOTS ?? "";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-x11-capture-"));
let x: XDisplay;
let sound: SoundServer;
let platform: ChromiumPlatform;
/**
 * The source id the page chose last. The bridge handler writes it and the callback given to
 * configureCapture reads it.
 */
let selected = "";
let page: Page;
let otherProgram = 0;

function quadrantPng(w: number, h: number): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  // The row half adds 0 or 2 and the column half 0 or 1. In a 480 by 360 picture, pixel (300, 200)
  // gives 2 + 1, the fourth colour, written at byte (200 * 480 + 300) * 4 = 385,200 with full
  // opacity.
  for (let y = 0; y < h; y++) for (let i = 0; i < w; i++) rgba.set([...QUADRANTS[(y < h / 2 ? 0 : 2) + (i < w / 2 ? 0 : 1)]!, 255], (y * w + i) * 4);
  return encodePng(w, h, rgba);
}

/** 0.3 s of silence, then a 440 Hz tone of the given peak for the given time, at 48 kHz. */
function toneWav(file: string, peak: number, seconds: number): void {
  const rate = 48_000;
  // 0.3 s is 14,400 samples. The sine counts from the end of this lead, so the tone starts at zero
  // without a jump.
  const lead = Math.round(0.3 * rate);
  const samples = new Float32Array(lead + Math.round(seconds * rate));
  for (let i = lead; i < samples.length; i++) samples[i] = peak * Math.sin((2 * Math.PI * 440 * (i - lead)) / rate);
  writeWav(file, samples, rate);
}

const windowOptions = (title: string, bounds: { x: number; y: number; width: number; height: number }): WindowOptions => ({
  title,
  ...bounds,
  show: true,
  frame: true,
  transparent: false,
  resizable: true,
  movable: true,
  focusable: true,
  skipTaskbar: false,
  hasShadow: true,
  bridge: true,
});

// The page opens a capture as the main window does, and reads pixels and sound out of it.
const CAPTURE_PAGE = `<!doctype html><meta charset="utf-8"><title>Capture Page</title><body><script>
let stream = null;
window.openCapture = async (id, audio) => {
  await zavik.selectSource(id, "");
  stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 4 }, audio });
  window.ended = 0;
  stream.getVideoTracks()[0].addEventListener("ended", () => window.ended++);
  const v = document.createElement("video");
  v.muted = true; v.srcObject = stream; await v.play();
  window.video = v;
  return stream.getTracks().map((t) => t.kind + ":" + t.label);
};
window.frameSize = () => [video.videoWidth, video.videoHeight];
window.pixels = (points) => {
  const c = document.createElement("canvas");
  c.width = video.videoWidth; c.height = video.videoHeight;
  const g = c.getContext("2d"); g.drawImage(video, 0, 0);
  return points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
};
window.listen = () => {
  const ctx = new AudioContext();
  const src = ctx.createMediaStreamSource(new MediaStream(stream.getAudioTracks()));
  const node = ctx.createScriptProcessor(1024, 1, 1);
  window.heard = { rate: ctx.sampleRate, blocks: [] };
  node.onaudioprocess = (e) => {
    const d = e.inputBuffer.getChannelData(0);
    let s = 0; for (let i = 0; i < d.length; i++) s += d[i] * d[i];
    heard.blocks.push(Math.sqrt(s / d.length));
  };
  src.connect(node); node.connect(ctx.destination);
};
window.stop = () => stream && stream.getTracks().forEach((t) => t.stop());
</script></body>`;

// The order matters: the display and the sound server come up first, their addresses go into the
// environment before the browser starts, and the bridge handler is set before the page that calls
// it is loaded.
test.beforeAll(async () => {
  x = await startXDisplay({ width: 1280, height: 720, windowManager: true });
  sound = await startSoundServer();
  fs.writeFileSync(path.join(dir, "picture.png"), quadrantPng(PICTURE.width, PICTURE.height));
  fs.writeFileSync(path.join(dir, "capture.html"), CAPTURE_PAGE);
  x.run("feh", ["-x", "-g", `${PICTURE.width}x${PICTURE.height}+${PICTURE.x}+${PICTURE.y}`, "--title", "Other Program", path.join(dir, "picture.png")]);
  otherProgram = await x.waitForWindow("Other Program");
  // A window manager may place a new window elsewhere than it asked, so the position is set again
  // once the window exists. The sampled points depend on it.
  x.tool("xdotool", ["windowmove", String(otherProgram), String(PICTURE.x), String(PICTURE.y)]);
  // Chromium takes the display and the sound server from the environment it starts in.
  Object.assign(process.env, { DISPLAY: x.display, PULSE_SERVER: sound.env.PULSE_SERVER });
  platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: false,
    appPath: dir,
    secretKeyFile: path.join(dir, "keyring", "secret.key"),
    exit: () => {},
    env: process.env,
    log: () => {},
  });
  platform.app.setUserDataPath(path.join(dir, "data"));
  await platform.app.whenReady();
  configureCapture(platform, () => selected);
  // Every request is answered with true, but only selectSource has an effect. The page awaits that
  // answer before it asks for the stream, so the id is in place when the capture is opened.
  platform.setBridgeHandler({
    async request(_w, op, args) {
      if (op === "selectSource") selected = String(args[0]);
      return true;
    },
    notice() {},
  });
  const main = platform.windows.create(windowOptions("Capture Page", { x: 700, y: 20, width: 560, height: 400 }));
  await main.load({ file: path.join(dir, "capture.html") });
  page = (await platform.pageOf(main))!;
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The browser has to be fully closed
  // before the sound server and the display it uses are taken away.
  platform?.app.quit();
  await platform?.closed;
  await sound?.close();
  await x?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Our own window with Thai on magenta, over the middle of the other program's picture. */
async function ourOverlay(): Promise<PlatformWindow> {
  // This spans 340 to 540 across and 250 to 410 down, centred on (440, 330), which is also the
  // centre of the picture. Points near the picture's middle therefore lie under this window.
  const overlay = platform.windows.create(windowOptions("Overlay", { x: PICTURE.x + 140, y: PICTURE.y + 100, width: 200, height: 160 }));
  // Magenta is none of the four quadrant colours, so a captured pixel of this window cannot pass
  // for the picture.
  fs.writeFileSync(path.join(dir, "overlay.html"), `<!doctype html><meta charset="utf-8"><title>Overlay</title><body style="margin:0;background:#fa00fa;font-size:40px">สวัสดี</body>`);
  await overlay.load({ file: path.join(dir, "overlay.html") });
  await expect.poll(async () => (await x.waitForWindow("Overlay")) > 0).toBe(true);
  return overlay;
}

/**
 * Does nothing when ZAVIK_SHOTS is unset, so the tests must not rely on a file being written.
 */
const shot = (name: string) => SHOTS && x.screenshot(path.join(SHOTS, name));

test("lists the other program's window, not ours, and captures its own pixels under our window", async () => {
  const sources = await listSources(platform);
  const other = sources.find((s) => s.name === "Other Program");
  expect(other).toMatchObject({ isScreen: false, displayId: sources[0]!.displayId });
  expect(sources.filter((s) => s.isScreen)).toHaveLength(1);
  expect(sources.map((s) => s.name)).not.toContain("Capture Page");
  expect(sources[0]!.thumbnail).toMatch(/^data:image\/png;base64,/);

  const overlay = await ourOverlay();
  shot("x11-capture-overlay-over-window.png");
  if (SHOTS) {
    // What the product reads of the same screen: the picture where our window lies.
    const [picture] = await platform.capture.getScreenPictures({ width: 1280, height: 720 });
    fs.writeFileSync(path.join(SHOTS, "x11-capture-product-picture.png"), Buffer.from(picture!.picture.toPngDataUrl().split(",")[1]!, "base64"));
  }
  expect((await listSources(platform)).map((s) => s.name)).not.toContain("Overlay");

  // Sound was not asked for, so video is the one track expected.
  expect(await page.evaluate(([id]) => (window as any).openCapture(id, false), [other!.id])).toHaveLength(1);
  // The window's own 480 by 360, not the screen's 1280 by 720, shows that the window alone is
  // captured.
  await expect.poll(() => page.evaluate(() => (window as any).frameSize())).toEqual([PICTURE.width, PICTURE.height]);
  // The middle of the picture, where our overlay lies on the screen: the four quadrants.
  const middle = [
    [PICTURE.width / 2 - 20, PICTURE.height / 2 - 20],
    [PICTURE.width / 2 + 20, PICTURE.height / 2 - 20],
    [PICTURE.width / 2 - 20, PICTURE.height / 2 + 20],
    [PICTURE.width / 2 + 20, PICTURE.height / 2 + 20],
  ];
  // The points are (220, 160), (260, 160), (220, 200) and (260, 200), one in each quadrant around
  // the centre (240, 180). Polling gives the stream, asked for at 4 frames a second, time to
  // deliver a matching frame.
  await expect.poll(() => page.evaluate((p) => (window as any).pixels(p), middle)).toEqual(QUADRANTS.map((q) => [...q]));

  // The window moves: the capture follows it.
  x.tool("xdotool", ["windowmove", String(otherProgram), "20", "300"]);
  await expect.poll(async () => (await listSources(platform)).find((s) => s.name === "Other Program") !== undefined).toBe(true);
  // The points count from the window's corner, so the same colours are due at the new place. A
  // capture tied to the old screen area would read (420, 310) for the first point, which now shows
  // the top right quadrant.
  await expect.poll(() => page.evaluate((p) => (window as any).pixels(p), middle)).toEqual(QUADRANTS.map((q) => [...q]));
  // Put back, because the whole-screen check below expects the picture at its first position.
  x.tool("xdotool", ["windowmove", String(otherProgram), String(PICTURE.x), String(PICTURE.y)]);
  await page.evaluate(() => (window as any).stop());

  // The whole screen: where our overlay lies, the picture beneath it.
  const screen = (await listSources(platform)).find((s) => s.isScreen)!;
  await page.evaluate(([id]) => (window as any).openCapture(id, false), [screen.id]);
  await expect.poll(() => page.evaluate(() => (window as any).frameSize())).toEqual([1280, 720]);
  await expect
    .poll(async () => {
      // The frame is as large as the screen, so screen coordinates serve as pixel coordinates. At
      // the requested bounds the points are (360, 270) and (520, 390), which are (160, 120) and
      // (320, 240) in the picture: its top left and bottom right quadrants.
      const b = overlay.getBounds();
      return page.evaluate((p) => (window as any).pixels(p), [
        [b.x + 20, b.y + 20],
        [b.x + 180, b.y + 140],
      ]);
    })
    .toEqual([[...QUADRANTS[0]], [...QUADRANTS[3]]]);
  await page.evaluate(() => (window as any).stop());
  overlay.close();
});

test("a captured window that closes ends the track", async () => {
  x.run("feh", ["-x", "-g", "300x200+50+50", "--title", "Short Lived", path.join(dir, "picture.png")]);
  const id = await x.waitForWindow("Short Lived");
  // A window known to the X server is not yet proof that it is listed as a source, so the list is
  // polled before the entry is taken from it.
  await expect.poll(async () => (await listSources(platform)).some((s) => s.name === "Short Lived")).toBe(true);
  const source = (await listSources(platform)).find((s) => s.name === "Short Lived")!;
  await page.evaluate(([sid]) => (window as any).openCapture(sid, false), [source.id]);
  // Waits until the video has a size, so that the kill hits a capture that is really running.
  await expect.poll(() => page.evaluate(() => (window as any).frameSize()[0])).toBeGreaterThan(0);
  x.tool("xdotool", ["windowkill", String(id)]);
  // A track's ended event does not fire when the page itself calls stop, so the count shows that
  // the end came from the source. openCapture sets the count back to 0 each time.
  await expect.poll(() => page.evaluate(() => (window as any).ended)).toBe(1);
});

test("the system's sound is what the null sink plays, at the level and length played", async () => {
  const wav = path.join(dir, "tone.wav");
  toneWav(wav, 0.4, 1.2);
  const screen = (await listSources(platform)).find((s) => s.isScreen)!;
  const tracks = await page.evaluate(([id]) => (window as any).openCapture(id, true), [screen.id]);
  expect(tracks.map((t: string) => t.split(":")[0]).sort()).toEqual(["audio", "video"]);
  // Listening starts before the player does, or the beginning of the tone would be missing from
  // the measured length.
  await page.evaluate(() => (window as any).listen());
  await sound.play(wav);
  // What was heard after the player ended: its blocks of sound.
  await expect.poll(() => page.evaluate(() => (window as any).heard.blocks.filter((r: number) => r > 0.05).length)).toBeGreaterThan(0);
  // The extra 600 ms let sound still on its way through the buffers arrive before the blocks are
  // read.
  const heard = await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 600));
    return (window as any).heard as { rate: number; blocks: number[] };
  });
  const loud = heard.blocks.filter((r) => r > 0.05);
  // One block is 1,024 samples, about 21 ms at 48 kHz, so 1.2 s makes some 56 loud blocks. The
  // silent lead stays under 0.05 and is not counted.
  const seconds = (loud.length * 1024) / heard.rate;
  // The two blocks at either end may be part tone and part silence and would pull the average
  // down. Math.max keeps the divisor at 1 or more when few blocks were loud.
  const rms = loud.slice(2, -2).reduce((a, b) => a + b, 0) / Math.max(1, loud.length - 4);
  expect(seconds).toBeGreaterThan(1.2 * 0.85);
  expect(seconds).toBeLessThan(1.2 * 1.15);
  // A sine with a peak of 0.4 has an RMS of 0.4 / √2, about 0.283, so the accepted range is
  // roughly 0.255 to 0.311.
  expect(rms).toBeGreaterThan((0.4 / Math.SQRT2) * 0.9);
  expect(rms).toBeLessThan((0.4 / Math.SQRT2) * 1.1);
  await page.evaluate(() => (window as any).stop());
});

test("without a sound server, a capture with sound fails with the Thai reason", async () => {
  // The shared server is gone from here on, so a test that needs sound has to stand above this
  // one.
  await sound.close();
  const screen = (await listSources(platform)).find((s) => s.isScreen)!;
  // Success becomes an empty string and a failure its message, so a capture that opens after all
  // fails the comparison below.
  const failure = await page.evaluate(([id]) => (window as any).openCapture(id, true).then(() => "", (e: Error) => e.message), [screen.id]);
  expect(failure).toBe(SYSTEM_SOUND_TEXTS.noServer);
});

test("the layer's displays are the X server's monitors, and a monitor added or removed is told to the host", async () => {
  expect(platform.screen.getAllDisplays().map((d) => d.bounds)).toEqual([{ x: 0, y: 0, width: 1280, height: 720 }]);
  let changes = 0;
  platform.screen.onDisplaysChanged(() => changes++);
  // A monitor of 640 by 480 pixels, 170 by 127 mm, placed at x = 1280, the right edge of the
  // first. "none" ties it to no output.
  x.tool("xrandr", ["--setmonitor", "side", "640/170x480/127+1280+0", "none"]);
  await expect.poll(() => changes, { timeout: 10_000 }).toBe(1);
  expect(platform.screen.getAllDisplays().map((d) => d.bounds)).toEqual([
    { x: 0, y: 0, width: 1280, height: 720 },
    { x: 1280, y: 0, width: 640, height: 480 },
  ]);
  x.tool("xrandr", ["--delmonitor", "side"]);
  // The counter is not reset, so 2 stands for one notice on adding and one on removing.
  await expect.poll(() => changes, { timeout: 10_000 }).toBe(2);
  expect(platform.screen.getAllDisplays()).toHaveLength(1);
});
