// Subtitle reading from the built main window in the real host on the Chromium layer, with the
// real AI service and the real OCR engine. The captured picture is a canvas with a subtitle drawn
// into it (the host still decides the capture request); translation goes to a loopback stand-in
// for the online endpoint, and the translated line must float in the overlay of the display.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { ENDPOINT_ENV } from "../../shared/outside-addresses.js";
import { productFeatures } from "../../shell/features.js";
import type { Host } from "../../shell/host.js";
import type { Overlays } from "../../shell/overlays.js";
import type { ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";

test.describe.configure({ mode: "serial" });

const SHOTS = process.env.ZAVIK_SHOTS ?? "";
const LINE = "Where are you going tonight?";

let desktop: DesktopHost;
let platform: ChromiumPlatform;
let host: Host;
let overlays: Overlays;
let main: Page;
let outside: http.Server;
const asked: string[] = [];
let errors: unknown[][] = [];

/**
 * After the bridge's own wrapper (so the host still decides each request), the stream handed to
 * the page is a 1280 × 720 canvas: moving dark shapes and, from `__showLine`, a white subtitle with
 * a black outline near the bottom. `__videoReads` counts the pictures the page takes of a video:
 * the reader's scan passes take them.
 */
const canvasCaptureScript = `(() => {
  let videoReads = 0;
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (source, ...rest) {
    if (source instanceof HTMLVideoElement) videoReads++;
    return drawImage.call(this, source, ...rest);
  };
  Object.defineProperty(globalThis, "__videoReads", { value: () => videoReads });
  const asHost = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
  let line = "";
  Object.defineProperty(globalThis, "__showLine", { value: (text) => void (line = text) });
  navigator.mediaDevices.getDisplayMedia = async (constraints) => {
    const granted = await asHost(constraints);
    granted.getTracks().forEach((t) => t.stop());
    const canvas = document.createElement("canvas");
    canvas.width = 1280; canvas.height = 720;
    const g = canvas.getContext("2d");
    let tick = 0;
    const paint = () => {
      tick++;
      const sky = g.createLinearGradient(0, 0, 0, 720);
      sky.addColorStop(0, "#1d2a44"); sky.addColorStop(1, "#3b2f2a");
      g.fillStyle = sky; g.fillRect(0, 0, 1280, 720);
      g.fillStyle = "#55606e"; g.fillRect(100 + (tick % 40) * 5, 120, 260, 180);
      if (!line) return;
      g.font = "700 33px 'IBM Plex Sans Thai'";
      g.textAlign = "center"; g.textBaseline = "alphabetic";
      g.lineJoin = "round"; g.lineWidth = 5.3; g.strokeStyle = "#000";
      g.strokeText(line, 640, 648);
      g.fillStyle = "#fff"; g.fillText(line, 640, 648);
    };
    // The page's own font, loaded before it is drawn with.
    await document.fonts.load("700 33px 'IBM Plex Sans Thai'");
    paint();
    setInterval(paint, 100);
    return canvas.captureStream(4);
  };
})();`;

const videoReads = () => main.evaluate(() => (globalThis as unknown as { __videoReads(): number }).__videoReads());

/** Waits until the page has taken `count` more pictures of the video: a scan pass takes one a target, more when it finds ink. */
async function pictureReads(count: number) {
  const from = await videoReads();
  await expect.poll(videoReads, { timeout: 20_000 }).toBeGreaterThanOrEqual(from + count);
}

/** Waits until the picker's preview has shown two more frames of the picture, the changed one among them. */
async function previewShowsNewFrames() {
  await main.locator(".preview video").evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => video.requestVideoFrameCallback(() => video.requestVideoFrameCallback(() => resolve()))),
  );
}

test.beforeAll(async () => {
  // The online endpoint: every text comes back as "แปล:" and the text.
  outside = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const q = url.searchParams.get("q");
    if (q === null) return void res.writeHead(404).end();
    asked.push(q);
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([[[`แปล:${q}`, q]]]));
  });
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;

  const endpoints = Object.fromEntries(Object.values(ENDPOINT_ENV).map((name) => [name, outsideUrl]));
  desktop = await startDesktopHost({
    prefix: "ocr-main",
    env: endpoints,
    features: (context) => {
      const features = productFeatures(context);
      overlays = features.overlays as unknown as Overlays;
      return features;
    },
  });
  ({ platform, host, main } = desktop);
  errors = desktop.errors;
  await main.addInitScript({ content: canvasCaptureScript });
  await main.reload();
  await main.setViewportSize({ width: 1280, height: 800 });
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  // The online profile needs no local model, so "ocr" preparation is ready at once.
  await main.getByRole("button", { name: /^ออนไลน์/ }).click();
});

test.afterAll(async () => {
  await desktop?.close();
  await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
});

test("a subtitle in the captured picture is read, translated by the service and floats in the display's overlay; stop-all ends it", async () => {
  test.setTimeout(90_000);
  await main.getByRole("button", { name: /^อ่านซับบนจอ/ }).click();
  await main.locator(".screen-card.compact").first().click();
  await main.locator(".actions .primary").click();

  const picker = main.getByRole("dialog");
  await expect(picker).toBeVisible({ timeout: 20_000 });
  await expect(main.getByTestId("status")).toHaveText(/^ลากกรอบครอบซับของ /);
  const confirm = picker.getByRole("button", { name: "เริ่มอ่านซับ" });
  await expect(confirm).toBeDisabled();
  // The frame is dragged in fractions of the preview, so the video must fill it exactly.
  const box = (await picker.locator(".preview").boundingBox())!;
  const video = (await picker.locator(".preview video").boundingBox())!;
  for (const key of ["x", "y", "width", "height"] as const) expect(Math.abs(video[key] - box[key])).toBeLessThan(1);
  expect(box.width / box.height).toBeCloseTo(1280 / 720, 1);
  // The frame around the lower part of the picture, dragged with the mouse.
  await main.mouse.move(box.x + box.width * 0.05, box.y + box.height * 0.72);
  await main.mouse.down();
  await main.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.8);
  await main.mouse.move(box.x + box.width * 0.95, box.y + box.height * 0.95);
  await main.mouse.up();
  await expect(confirm).toBeEnabled();
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await main.evaluate((text) => (globalThis as unknown as { __showLine(t: string): void }).__showLine(text), LINE);
    await previewShowsNewFrames();
    await main.screenshot({ path: path.join(SHOTS, "ocr-picker.png") });
    await main.evaluate(() => (globalThis as unknown as { __showLine(t: string): void }).__showLine(""));
    await previewShowsNewFrames();
  }
  await confirm.click();
  await expect(picker).toBeHidden();
  await expect(main.getByTestId("status")).toHaveText(/^กำลังอ่านซับ \(1 แหล่ง\)$/, { timeout: 60_000 });
  await expect(main.locator(".target-row")).toHaveCount(1);

  // Nothing is read from a picture without a subtitle, however many times it is looked at.
  await pictureReads(8);
  expect(asked).toEqual([]);

  await main.evaluate((text) => (globalThis as unknown as { __showLine(t: string): void }).__showLine(text), LINE);
  await expect.poll(() => asked, { timeout: 20_000 }).toEqual([LINE]);
  await expect.poll(() => overlays.entries().map((e) => e.key)).toEqual(["1"]);
  const overlay = (await platform.pageOf(overlays.entries()[0]!.window))!;
  await expect(overlay.locator(".thai-line")).toHaveText(`แปล:${LINE}`);
  await expect(overlay.locator(".source-line")).toHaveText(LINE);
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "true");
  await expect(main.locator(".target-row")).toContainText(`แปล:${LINE}`);
  // The held line is not translated again.
  await pictureReads(8);
  expect(asked).toEqual([LINE]);
  if (SHOTS) await main.screenshot({ path: path.join(SHOTS, "ocr-reading.png"), fullPage: true });

  await main.getByRole("button", { name: /หยุดทั้งหมด/ }).click();
  await expect(main.getByTestId("status")).toHaveText("หยุดการแปลแล้ว");
  await expect(main.locator(".target-row")).toHaveCount(0);
  await expect.poll(() => overlays.entries().every((e) => !e.window.isVisible())).toBe(true);
  expect(errors.filter((e) => !String(e[0]).includes("outside addresses other than the defaults"))).toEqual([]);
});

test("comic mode from the main window reads the page's display until it is switched off", async () => {
  test.setTimeout(90_000);
  const panel = main.getByTestId("comic-panel");
  await panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" }).click();
  // The reader got as far as reading the display: a result, never a failure to start.
  await expect(panel).toContainText(/ไม่พบบอลลูนคำพูดในหน้านี้|แปลแล้ว \d+ บอลลูน/, { timeout: 60_000 });
  await expect(panel).not.toContainText("ไม่สำเร็จ");
  if (SHOTS) await main.screenshot({ path: path.join(SHOTS, "comic-on.png") });
  await panel.getByRole("button", { name: "ปิด" }).click();
  await expect(panel).toContainText("อ่านทุกบอลลูนคำพูดบนหน้าการ์ตูน/มังงะ");
  await expect(panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" })).toBeVisible();
  expect(errors.filter((e) => !String(e[0]).includes("outside addresses other than the defaults"))).toEqual([]);
});
