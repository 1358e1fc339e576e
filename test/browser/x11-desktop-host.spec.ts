// The real host on the Chromium layer in a visible browser on a real X display (Xvfb with openbox),
// with the real AI service and a loopback stand-in for the online endpoint, reading what another
// program shows: a "video" page in a separate Chromium app window (moving background, a white
// outlined English subtitle changing every 3 s) and a comic page. Screenshots of the X screen go
// to ZAVIK_SHOTS when it is set.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { build } from "esbuild";
import { ENDPOINT_ENV } from "../../shared/outside-addresses.js";
import { productFeatures } from "../../shell/features.js";
import type { Overlays } from "../../shell/overlays.js";
import { chromiumPath } from "../../shell/platform/chromium/binary.js";
import type { Snip } from "../../shell/snip.js";
import { comicPage } from "../helpers/comic-pages.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";
import { openAppWindow, startXDisplay, type XDisplay } from "../helpers/x-display.js";

test.describe.configure({ mode: "serial", timeout: 150_000 });

const SHOTS = process.env.ZAVIK_SHOTS ?? "";
const LINES = ["Where are you going tonight?", "The train leaves at nine.", "Please close the door behind you."];
const VIDEO = { x: 480, y: 420, width: 960, height: 600 };

// The other program's page: a moving picture with the subtitle near its bottom.
const VIDEO_PAGE = `<!doctype html><meta charset="utf-8"><title>Video Player</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #1d2a44; }
  #scene { position: absolute; inset: 0; background: linear-gradient(160deg, #1d2a44, #3b2f2a 60%, #24303a); }
  #box { position: absolute; top: 80px; width: 240px; height: 160px; background: #55606e; }
  #sub { position: absolute; left: 0; right: 0; bottom: 60px; text-align: center; color: #fff;
         font: 700 34px "Nimbus Sans", sans-serif; -webkit-text-stroke: 6px #000; paint-order: stroke fill; }
</style>
<div id="scene"><div id="box"></div></div><div id="sub"></div>
<script>
  const lines = ${JSON.stringify(LINES)};
  let i = 0, t = 0;
  const sub = document.getElementById("sub");
  sub.textContent = lines[0];
  setInterval(() => { i = (i + 1) % lines.length; sub.textContent = lines[i]; }, 3000);
  setInterval(() => { t++; document.getElementById("box").style.left = (60 + (t % 50) * 8) + "px"; }, 100);
</script>`;

let x: XDisplay;
let desktop: DesktopHost;
let main: Page;
let overlays: Overlays;
let snip: Snip;
let outside: http.Server;
const asked: string[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-x11-host-"));
const profiles: string[] = [];

const shot = (name: string) => SHOTS && x.screenshot(path.join(SHOTS, name));
const normal = (text: string) => text.toLowerCase().replace(/[^a-z ]/g, "").trim();
const outsideErrors = () => desktop.errors.filter((e) => !String(e[0]).includes("outside addresses other than the defaults"));

test.beforeAll(async () => {
  x = await startXDisplay({ width: 1920, height: 1080, windowManager: true });
  outside = http.createServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
    if (q === null) return void res.writeHead(404).end();
    asked.push(q);
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([[[`แปล:${q}`, q]]]));
  });
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;

  fs.writeFileSync(path.join(dir, "video.html"), VIDEO_PAGE);
  profiles.push(openAppWindow(x, `file://${path.join(dir, "video.html")}`, VIDEO, chromiumPath()).profile);
  const video = await x.waitForWindow("Video Player", 30_000);
  x.tool("xdotool", ["windowmove", String(video), String(VIDEO.x), String(VIDEO.y)]);

  // The host's browser takes the display from the environment it starts in.
  process.env.DISPLAY = x.display;
  desktop = await startDesktopHost({
    prefix: "x11-host",
    visible: true,
    env: Object.fromEntries(Object.values(ENDPOINT_ENV).map((name) => [name, outsideUrl])),
    features: (context) => {
      const features = productFeatures(context);
      overlays = features.overlays as unknown as Overlays;
      snip = features.snip as unknown as Snip;
      return features;
    },
  });
  main = desktop.main;
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง", { timeout: 30_000 });
  // The online profile needs no local model, so preparation is ready at once.
  await main.getByRole("button", { name: /^ออนไลน์/ }).click();
});

test.afterAll(async () => {
  await desktop?.close();
  await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
  await x?.close();
  for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

test("the other program's window is picked in the source picker, its subtitles read once each and floated, the overlay never read back", async () => {
  await main.getByRole("button", { name: /^อ่านซับบนจอ/ }).click();
  await main.getByRole("button", { name: "↻ รีเฟรช" }).click();
  const select = main.getByRole("combobox", { name: "เลือกหน้าจอหรือหน้าต่างที่ต้องการอ่านซับ" });
  await expect(select.locator("option", { hasText: "Video Player" })).toHaveCount(1);
  // None of our own windows is offered.
  expect(await select.locator("option").allTextContents()).not.toContain("Zavik Voruruvoz");
  await select.selectOption({ label: "Video Player" });
  // The window's application icon stands in its picture slot.
  await expect(main.locator(".source-thumb img")).toHaveAttribute("src", /^data:image\/png;base64,/);
  await main.locator(".actions .primary").click();

  const picker = main.getByRole("dialog");
  await expect(picker).toBeVisible({ timeout: 20_000 });
  const box = (await picker.locator(".preview").boundingBox())!;
  // The preview is the window: its shape, not the screen's.
  expect(box.width / box.height).toBeCloseTo(960 / 600, 1);
  await main.mouse.move(box.x + box.width * 0.05, box.y + box.height * 0.72);
  await main.mouse.down();
  await main.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.8);
  await main.mouse.move(box.x + box.width * 0.95, box.y + box.height * 0.97);
  await main.mouse.up();
  await picker.getByRole("button", { name: "เริ่มอ่านซับ" }).click();
  await expect(picker).toBeHidden();

  // Every line shows up within two turns of the three; each is asked for once.
  await expect.poll(() => new Set(asked.map(normal)).size, { timeout: 60_000 }).toBe(LINES.length);
  await expect.poll(() => overlays.entries().length).toBeGreaterThan(0);
  const overlay = overlays.entries()[0]!;
  const overlayPage = (await desktop.platform.pageOf(overlay.window))!;
  await expect(overlayPage.locator(".thai-line")).toHaveText(/^แปล:/);
  // The overlay lies over the subtitle region of the other program's window; another turn of the
  // lines goes by with its Thai there.
  const b = overlay.window.getBounds();
  const region = { top: VIDEO.y + VIDEO.height * 0.72, bottom: VIDEO.y + VIDEO.height };
  expect(b.y < region.bottom && b.y + b.height > region.top && b.x < VIDEO.x + VIDEO.width && b.x + b.width > VIDEO.x).toBe(true);
  // Every line floats again from the cache, none asked for again and nothing Thai read.
  const floated = new Set<string>();
  await expect
    .poll(
      async () => {
        floated.add((await overlayPage.locator(".thai-line").textContent()) ?? "");
        return floated.size;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBeGreaterThanOrEqual(LINES.length);
  shot("x11-host-reading.png");
  expect(asked.map(normal).sort()).toEqual(LINES.map(normal).sort());
  expect(asked.join(" ")).not.toMatch(/[\u0E00-\u0E7F]|แปล/);

  await main.getByRole("button", { name: /หยุดทั้งหมด/ }).click();
  await expect(main.getByTestId("status")).toHaveText("หยุดการแปลแล้ว");
  expect(outsideErrors()).toEqual([]);
});

/** The other program's window on the screen: its inside, in root coordinates. */
function insideOf(title: string): { x: number; y: number; width: number; height: number } {
  const id = x.tool("xdotool", ["search", "--onlyvisible", "--name", `^${title}$`]).trim().split("\n")[0]!;
  const out = x.tool("xdotool", ["getwindowgeometry", "--shell", id]);
  const v = Object.fromEntries(out.trim().split("\n").map((l) => l.split("=")));
  return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
}

test("a snip dragged over the other program's subtitle gives its line and translation", async () => {
  const display = desktop.platform.screen.getPrimaryDisplay();
  const video = insideOf("Video Player");
  const before = await x.screen();
  await main.evaluate((id) => (window as unknown as { zavik: { startScreenSnip(m: string, d: string): Promise<true> } }).zavik.startScreenSnip("once", id), String(display.id));
  await expect.poll(() => snip.window()).not.toBeNull();
  const page = (await desktop.platform.pageOf(snip.window()!))!;
  await expect(page.locator(".snip-banner")).toBeVisible();
  // The snip window shows the screen as it was under its tint: over the other program's window,
  // each pixel is the one before, darkened by the tint (a frame of the moving video may differ).
  const tintedShare = (now: { width: number; rgba: Uint8Array }) => {
    let like = 0;
    let all = 0;
    for (let py = video.y + 10; py < video.y + video.height - 10; py += 37) {
      for (let px = video.x + 10; px < video.x + video.width - 10; px += 41) {
        const i = (py * now.width + px) * 4;
        all++;
        if ([0, 1, 2].every((c) => Math.abs(now.rgba[i + c]! - before.rgba[i + c]! * 0.68) <= 6)) like++;
      }
    }
    return like / all;
  };
  // The control: the screen itself, untinted, is not the tinted picture.
  expect(tintedShare(before)).toBeLessThan(0.2);
  await expect.poll(async () => tintedShare(await x.screen()), { timeout: 10_000 }).toBeGreaterThan(0.4);
  // Where the subtitle lies on the screen, as fractions of the snip page, which covers the display.
  const [vw, vh] = (await page.evaluate(() => [innerWidth, innerHeight])) as [number, number];
  const sx = vw / display.bounds.width;
  const sy = vh / display.bounds.height;
  const from: [number, number] = [(video.x + 40) * sx, (video.y + video.height - 130) * sy];
  const to: [number, number] = [(video.x + video.width - 40) * sx, (video.y + video.height - 25) * sy];
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await page.mouse.move(...to);
  // The release ends the snip: the host may close the window before the call returns.
  await page.mouse.up().catch((err: unknown) => {
    if (!page.isClosed()) throw err;
  });
  await expect(main.getByTestId("status")).toHaveText("แปลข้อความที่เลือกสำเร็จ", { timeout: 30_000 });
  const overlayPage = (await desktop.platform.pageOf(overlays.entries()[0]!.window))!;
  const thai = (await overlayPage.locator(".thai-line").textContent()) ?? "";
  const source = (await overlayPage.locator(".source-line").textContent()) ?? "";
  expect(LINES.map(normal)).toContain(normal(source));
  expect(thai).toBe(`แปล:${source}`);
  shot("x11-host-snip.png");
  expect(outsideErrors()).toEqual([]);
});

test("comic mode over a comic page shown by another program reads its balloons", async () => {
  const page = comicPage(13, { width: 1600, height: 900, bubbles: 3, panels: 2, captions: 1 });
  const drawing = await build({
    entryPoints: [path.join(import.meta.dirname, "comic-harness", "drawing.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "comicDrawing",
    logLevel: "silent",
  });
  fs.writeFileSync(
    path.join(dir, "comic.html"),
    `<!doctype html><meta charset="utf-8"><title>Comic Reader</title><body style="margin:0;overflow:hidden;background:#1d1f24"><canvas style="display:block"></canvas><script>${drawing.outputFiles[0]!.text}</script><script>comicDrawing.drawComicPage(document.querySelector("canvas"), ${JSON.stringify(page.plan)});</script></body>`,
  );
  profiles.push(openAppWindow(x, `file://${path.join(dir, "comic.html")}`, { x: 0, y: 0, width: 1600, height: 900 }, chromiumPath()).profile);
  const id = await x.waitForWindow("Comic Reader", 30_000);
  x.tool("xdotool", ["windowmove", String(id), "100", "60"]);
  asked.length = 0;
  const panel = main.getByTestId("comic-panel");
  await panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" }).click();
  await expect(panel).toContainText(/แปลแล้ว 3 บอลลูน/, { timeout: 60_000 });
  expect([...asked].sort()).toEqual([...page.expected].sort());
  shot("x11-host-comic.png");
  await panel.getByRole("button", { name: "ปิด" }).click();
  await expect(panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" })).toBeVisible();
  expect(outsideErrors()).toEqual([]);
});
