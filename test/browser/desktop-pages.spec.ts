// The built pages in the real host on the Chromium layer: a test line from the main page reaches
// the overlay of the chosen display and the TV companion, and the toolbar drives the main page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { productFeatures } from "../../shell/features.js";
import { createHost, type Host } from "../../shell/host.js";
import type { Overlays } from "../../shell/overlays.js";
import { chromiumLaunchArgs, chromiumPath } from "../../shell/platform/chromium-binary.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../shell/platform/chromium.js";
import type { PlatformWindow } from "../../shell/platform/types.js";
import { BUILT_PAGES, fontsUsed } from "../helpers/fake-bridge.js";
import { fakeCompanions, type FakeCompanions } from "../helpers/memory-host.js";

test.describe.configure({ mode: "serial" });

let root = "";
let platform: ChromiumPlatform;
let host: Host;
let overlays: Overlays;
let companions: FakeCompanions;
let main: Page;
const errors: unknown[][] = [];

test.beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-pages-"));
  fs.mkdirSync(path.join(root, "app", "dist"), { recursive: true });
  fs.symlinkSync(BUILT_PAGES, path.join(root, "app", "dist", "pages"), "dir");
  const env = { ...process.env, XDG_CONFIG_HOME: path.join(root, "config") };
  platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: true,
    isPackaged: true,
    displays: "1920x1080,1280x720",
    appPath: path.join(root, "app"),
    secretKeyFile: path.join(root, "keyring", "secret.key"),
    exit: () => {},
    env,
  });
  companions = fakeCompanions([]);
  host = createHost({
    platform,
    env,
    companions,
    shellDir: path.join(root, "app", "dist", "shell"),
    features: (context) => {
      const features = productFeatures(context);
      overlays = features.overlays as unknown as Overlays;
      return features;
    },
    log: () => {},
    logError: (...args) => void errors.push(args),
  });
  await host.started;
  main = (await platform.pageOf(host.windows.getMainWindow()!))!;
  await expect(main.getByRole("button", { name: "แสดงซับทดสอบ" })).toBeVisible();
});

test.afterAll(async () => {
  platform?.app.quit();
  await platform?.closed;
  fs.rmSync(root, { recursive: true, force: true });
});

const pageOf = async (win: PlatformWindow) => (await platform.pageOf(win))!;

test("a test line from the main page shows in the overlay of the chosen display and reaches the TV", async () => {
  const screen = main.getByTestId("screen");
  await expect(screen.locator("option")).toHaveCount(3);
  await screen.selectOption({ label: "จอ 2 (ขวา) · 1280×720" });
  await main.getByRole("button", { name: "แสดงซับทดสอบ" }).click();

  await expect.poll(() => overlays.entries().map((e) => e.key)).toEqual(["2"]);
  const entry = overlays.entries()[0]!;
  expect(entry.window.getBounds()).toEqual({ x: 1920, y: 515, width: 1280, height: 173 });
  expect(entry.window.isVisible()).toBe(true);
  const overlay = await pageOf(entry.window);
  await expect(overlay.locator(".thai-line")).toHaveText("นี่คือซับทดสอบจาก Zavik Voruruvoz ที่ทุกวรรณยุกต์ต้องไม่ถูกตัด");
  await expect(overlay.locator(".source-line")).toHaveText("This is a test line from Zavik Voruruvoz.");
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "true");
  for (const font of await fontsUsed(overlay, ".thai-line")) expect(font.familyName).toMatch(/^IBM Plex Sans Thai/);

  expect(companions.broadcast).toEqual([
    { english: "This is a test line from Zavik Voruruvoz.", thai: "นี่คือซับทดสอบจาก Zavik Voruruvoz ที่ทุกวรรณยุกต์ต้องไม่ถูกตัด", sourceName: "ซับทดสอบ" },
  ]);

  // Hidden and shown again, the overlay is empty until the next line.
  await main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(false));
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "false");
  expect(entry.window.isVisible()).toBe(false);
  await main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(true));
  expect(entry.window.isVisible()).toBe(true);
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "false");
});

test("the toolbar drives the main page, identifies displays, and comes back as it was", async () => {
  const before = new Set(platform.windows.all());
  await main.getByRole("button", { name: "เปิดแถบลอย" }).click();
  await expect.poll(() => platform.windows.all().length).toBe(before.size + 1);
  const toolbarWindow = platform.windows.all().find((w) => !before.has(w))!;
  const toolbar = await pageOf(toolbarWindow);
  // A real click at the element; the page tests check actionability, and in a 46 px high
  // headless window Playwright's checks retry for seconds before they pass.
  const click = (selector: string, options?: { button: "right" }) => toolbar.locator(selector).click({ ...options, force: true });
  await expect(toolbar.locator('[data-id="start-stop"]')).toBeVisible();
  await expect(main.getByTestId("last-command")).toHaveText("คำสั่งล่าสุดจากแถบลอย: request-state");

  await click('[data-id="start-stop"]');
  await expect(main.getByTestId("last-command")).toHaveText("คำสั่งล่าสุดจากแถบลอย: toggle-translate");
  await click('[data-id="lang"]');
  await expect(main.getByTestId("last-command")).toHaveText("คำสั่งล่าสุดจากแถบลอย: cycle-lang");

  // A right-click opens one badge per display and sends no command.
  const withToolbar = platform.windows.all().length;
  await click('[data-id="display"]', { button: "right" });
  await expect.poll(() => platform.windows.all().length).toBe(withToolbar + 2);
  await expect(main.getByTestId("last-command")).toHaveText("คำสั่งล่าสุดจากแถบลอย: cycle-lang");
  host.badges.clearIdentifyBadges();

  await click('[data-id="auto-hide"]');
  await click('[aria-label="ซ่อนแถบลอย"]');
  await expect.poll(() => toolbarWindow.isVisible()).toBe(false);
  await main.getByRole("button", { name: "เปิดแถบลอย" }).click();
  await expect.poll(() => toolbarWindow.isVisible()).toBe(true);
  expect(await pageOf(toolbarWindow)).toBe(toolbar);
  await expect(toolbar.locator('[data-id="auto-hide"]')).toHaveAttribute("aria-pressed", "true");
  expect(errors).toEqual([]);
});
