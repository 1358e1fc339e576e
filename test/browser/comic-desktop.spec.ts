// The comic reader end to end in the real host on the Chromium layer: a comic page drawn in a
// window filling the first virtual display is read from the main window's comic mode with the real
// OCR engine, translated by the AI service through a loopback stand-in for the online endpoint,
// and the translations are drawn over the balloons in that display's comic overlay.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { build } from "esbuild";
import { ENDPOINT_ENV } from "../../shared/outside-addresses.js";
import type { ComicBubblePayload } from "../../shared/screen-records.js";
import type { BridgeAnswers } from "../../shell/bridge/host-bridge.js";
import { productFeatures } from "../../shell/features.js";
import type { MangaController } from "../../shell/manga.js";
import type { ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import type { PlatformWindow } from "../../shell/platform/types.js";
import { comicPage, sentenceCase } from "../helpers/comic-pages.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";

test.describe.configure({ mode: "serial" });

const SHOTS = process.env.ZAVIK_SHOTS ?? "";
/** Display 1 of the helper's layout. The page is the one the reader's own tests read in full. */
const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };
const PAGE = comicPage(13, { bubbles: 3, panels: 2, captions: 1 });

let desktop: DesktopHost;
let platform: ChromiumPlatform;
let manga: MangaController;
let main: Page;
let painted: PlatformWindow;
let outside: http.Server;
const asked: string[] = [];
/** What the host was asked to draw in the comic overlays, in order. */
const shown: Array<{ displayId: string; payload: ComicBubblePayload }> = [];
const hidden: number[] = [];

/** The drawing helper as a classic script for the painted window's page. */
async function drawingScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "comic-harness", "drawing.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "comicDrawing",
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

test.beforeAll(async () => {
  outside = http.createServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
    if (q === null) return void res.writeHead(404).end();
    asked.push(q);
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([[[`แปล:${q}`, q]]]));
  });
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;

  desktop = await startDesktopHost({
    prefix: "comic-e2e",
    env: Object.fromEntries(Object.values(ENDPOINT_ENV).map((name) => [name, outsideUrl])),
    features: (context) => {
      const features = productFeatures(context);
      manga = features.manga as unknown as MangaController;
      const { showComicBubbles, hideComicBubbles } = manga.answers;
      const answers: BridgeAnswers = {
        ...features.answers,
        showComicBubbles: (w, displayId, payload) => {
          shown.push({ displayId: String(displayId), payload: structuredClone(payload) as ComicBubblePayload });
          return showComicBubbles!(w, displayId, payload);
        },
        hideComicBubbles: (w, ...args) => {
          hidden.push(shown.length);
          return hideComicBubbles!(w, ...args);
        },
      };
      return { ...features, answers };
    },
  });
  ({ platform, main } = desktop);

  // The main window is left out of its display's picture, so it moves to display 2 and the comic
  // page, drawn by the same helper as the reader's own tests, fills display 1.
  desktop.host.windows.getMainWindow()!.setBounds({ x: 1920, y: 0, width: 1180, height: 720 });
  painted = platform.windows.create({
    title: "comic page",
    ...DISPLAY,
    show: true,
    frame: false,
    transparent: false,
    resizable: false,
    movable: false,
    focusable: false,
    skipTaskbar: true,
    hasShadow: false,
    bridge: false,
  });
  // It stands for another program's window: the host's list of its own windows, which the
  // reader blanks out of the picture, leaves it out.
  const own = platform.windows.all;
  platform.windows.all = () => own().filter((w) => w !== painted);
  await painted.load({ url: `data:text/html,<body style="margin:0;overflow:hidden"></body>` });
  const page = (await platform.pageOf(painted))!;
  await page.addScriptTag({ content: await drawingScript() });
  await page.evaluate((plan) => {
    const canvas = document.body.appendChild(document.createElement("canvas"));
    canvas.style.display = "block";
    (globalThis as unknown as { comicDrawing: { drawComicPage(c: HTMLCanvasElement, p: unknown): void } }).comicDrawing.drawComicPage(canvas, plan);
  }, PAGE.plan);

  // A frameless window's page fills its bounds, so the picture of the display is the page unstretched.
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([DISPLAY.width, DISPLAY.height]);

  await main.setViewportSize({ width: 1280, height: 800 });
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  // The online profile needs no local model, so comic mode's preparation is ready at once.
  await main.getByRole("button", { name: /^ออนไลน์/ }).click();
});

test.afterAll(async () => {
  await desktop?.close();
  await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
});

const outsideErrors = () => desktop.errors.filter((e) => !String(e[0]).includes("outside addresses other than the defaults"));

test("a comic page on display 1 is read from the main window's comic mode and its translations are drawn over the balloons", async () => {
  test.setTimeout(90_000);
  // The page's display is its first chosen screen: display 1 alone, chosen on the speech cards.
  await main.getByRole("button", { name: /^แปลจากเสียง/ }).click();
  const cards = main.locator(".screen-card:not(.compact)");
  await expect(cards).toHaveCount(2);
  if ((await cards.nth(1).getAttribute("aria-pressed")) === "true") await cards.nth(1).click();
  if ((await cards.nth(0).getAttribute("aria-pressed")) !== "true") await cards.nth(0).click();
  await expect(cards.nth(0)).toHaveAttribute("aria-pressed", "true");
  await expect(cards.nth(1)).toHaveAttribute("aria-pressed", "false");

  const panel = main.getByTestId("comic-panel");
  await expect(panel).toContainText(/จอ: /);
  await panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" }).click();
  await expect(panel).toContainText(/แปลแล้ว 3 บอลลูน/, { timeout: 60_000 });

  const summaries = shown.filter((s) => s.payload.status.startsWith("แปลแล้ว"));
  expect(summaries).toHaveLength(1);
  const { displayId, payload } = summaries[0]!;
  expect(displayId).toBe("1");
  expect(shown.every((s) => s.displayId === "1")).toBe(true);
  expect(payload.status).toMatch(/^แปลแล้ว 3 บอลลูน · /);
  expect(payload.bubbles.map((b) => b.source).sort()).toEqual([...PAGE.expected].sort());
  expect([...asked].sort()).toEqual([...PAGE.expected].sort());
  // Each box is a fraction of the display's picture, centred on the balloon drawn there.
  for (const b of payload.bubbles) {
    expect(b.translated).toBe(`แปล:${b.source}`);
    const drawn = PAGE.plan.bubbles.find((d) => sentenceCase(d.lines.join(" ")) === b.source)!;
    expect(Math.abs((b.x + b.width / 2) * DISPLAY.width - drawn.cx)).toBeLessThan(drawn.size);
    expect(Math.abs((b.y + b.height / 2) * DISPLAY.height - drawn.cy)).toBeLessThan(drawn.size);
  }
  expect(JSON.stringify(shown).toLowerCase()).not.toContain("meanwhile");

  // The overlay of display 1 draws each translation over its balloon.
  const entry = manga.entries().find((e) => e.key === "1")!;
  expect(entry.window.getBounds()).toEqual(DISPLAY);
  expect(entry.window.isVisible()).toBe(true);
  const comic = (await platform.pageOf(entry.window))!;
  expect(await comic.evaluate(() => [innerWidth, innerHeight])).toEqual([DISPLAY.width, DISPLAY.height]);
  const bubbles = comic.locator(".bubble");
  await expect(bubbles).toHaveCount(3);
  await expect(comic.locator(".status-chip")).toContainText("แปลแล้ว 3 บอลลูน");
  for (const b of payload.bubbles) {
    const el = comic.locator(".bubble", { hasText: b.translated });
    await expect(el).toHaveAttribute("title", b.source);
    const box = (await el.boundingBox())!;
    const drawn = PAGE.plan.bubbles.find((d) => sentenceCase(d.lines.join(" ")) === b.source)!;
    expect(Math.abs(box.x + box.width / 2 - drawn.cx)).toBeLessThan(drawn.size * 1.5);
    expect(box.y).toBeLessThan(drawn.cy);
    expect(box.y + box.height).toBeGreaterThan(drawn.cy);
  }

  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    await (await platform.pageOf(painted))!.screenshot({ path: path.join(SHOTS, "comic-desktop-page.png") });
    await comic.screenshot({ path: path.join(SHOTS, "comic-desktop-overlay.png") });
  }

  await panel.getByRole("button", { name: "ปิด" }).click();
  await expect(panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" })).toBeVisible();
  await expect(bubbles).toHaveCount(0);
  await expect(comic.locator(".status-chip")).toHaveCount(0);
  expect(entry.window.isVisible()).toBe(false);
  expect(hidden.length).toBeGreaterThan(0);
  expect(outsideErrors()).toEqual([]);
});

test("a frameless window's page keeps filling its bounds when they change", async () => {
  const page = (await platform.pageOf(painted))!;
  painted.setBounds({ x: 100, y: 50, width: 640, height: 360 });
  await expect.poll(() => page.evaluate(() => [innerWidth, innerHeight])).toEqual([640, 360]);
  expect(painted.getBounds()).toEqual({ x: 100, y: 50, width: 640, height: 360 });
});
