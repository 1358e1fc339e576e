// The built pages in the real host on the Chromium layer, with the real AI service: the main
// window sends its languages and glossary to the service, its test line reaches the overlay of
// the chosen display and the TV companion, and the toolbar drives the main page.
import { expect, test, type Page } from "@playwright/test";
import { productFeatures } from "../../shell/features.js";
import type { Host } from "../../shell/host.js";
import type { Overlays } from "../../shell/overlays.js";
import type { ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import type { PlatformWindow } from "../../shell/platform/types.js";
import { fontsUsed } from "../helpers/fake-bridge.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";
import { fakeCompanions, type FakeCompanions } from "../helpers/memory-host.js";

test.describe.configure({ mode: "serial" });

let desktop: DesktopHost;
let platform: ChromiumPlatform;
let host: Host;
let overlays: Overlays;
let companions: FakeCompanions;
let main: Page;
let errors: unknown[][] = [];

test.beforeAll(async () => {
  companions = fakeCompanions([]);
  desktop = await startDesktopHost({
    prefix: "pages",
    companions,
    features: (context) => {
      const features = productFeatures(context);
      overlays = features.overlays as unknown as Overlays;
      return features;
    },
  });
  ({ platform, host, main } = desktop);
  errors = desktop.errors;
  await expect(main.getByRole("button", { name: "ทดสอบซับลอยบนจอ" })).toBeVisible();
});

/** The real AI service's own view of its settings. */
async function serviceSnapshot(): Promise<{ glossarySize: number; languages: { source: string; target: string } }> {
  const info = await host.launcher.startAiService();
  const res = await fetch(`${info.baseUrl}/v1/health`, { headers: { Authorization: `Bearer ${info.token}` } });
  return (await res.json()) as never;
}

test.afterAll(async () => {
  await desktop?.close();
});

const pageOf = async (win: PlatformWindow) => (await platform.pageOf(win))!;

test("the main window reaches the AI service, and its test line shows in the overlay of the chosen display and reaches the TV", async () => {
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  await expect.poll(async () => (await serviceSnapshot()).languages).toEqual({ source: "en", target: "th" });
  await main.getByRole("button", { name: "ข้อมูลระบบแปล" }).first().click();
  await main.getByRole("textbox", { name: "คำเฉพาะ / ชื่อตัวละคร" }).fill("Peter = ปีเตอร์\nTony => โทนี่");
  await expect(main.getByTestId("glossary-count")).toHaveText("2 คำ");
  await expect.poll(async () => (await serviceSnapshot()).glossarySize).toBe(2);
  await main.getByRole("button", { name: "เข้าใจแล้ว" }).click();

  // The primary display is chosen at start; the test line goes to the second one alone.
  await expect(main.getByRole("button", { name: /จอ 1 · จอหลัก · ซ้าย/ })).toHaveAttribute("aria-pressed", "true");
  await main.getByRole("button", { name: /จอ 2 · ขวา/ }).click();
  await main.getByRole("button", { name: /จอ 1 · จอหลัก · ซ้าย/ }).click();
  await expect(main.getByTestId("banner")).toHaveText("หน้าจอที่เลือกให้ซับลอย: จอ 2 (ขวา) · 1280×720");
  await main.getByRole("button", { name: "ทดสอบซับลอยบนจอ" }).click();

  await expect.poll(() => overlays.entries().map((e) => e.key)).toEqual(["2"]);
  const entry = overlays.entries()[0]!;
  expect(entry.window.getBounds()).toEqual({ x: 1920, y: 515, width: 1280, height: 173 });
  expect(entry.window.isVisible()).toBe(true);
  const overlay = await pageOf(entry.window);
  await expect(overlay.locator(".thai-line")).toHaveText("ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน");
  await expect(overlay.locator(".source-line")).toHaveText("We used to know each other.");
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "true");
  for (const font of await fontsUsed(overlay, ".thai-line")) expect(font.familyName).toMatch(/^IBM Plex Sans Thai/);
  await expect(main.locator(".preview-thai")).toHaveText("ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน");

  expect(companions.broadcast).toHaveLength(1);
  expect(companions.broadcast[0]).toMatchObject({
    english: "We used to know each other.",
    thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน",
    sourceName: "จอ 2 (ขวา) · 1280×720",
    displayIds: ["2"],
  });

  // Hidden and shown again, the overlay is empty until the next line.
  await main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean): Promise<true> } }).zavik.setOverlayVisible(false));
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "false");
  expect(entry.window.isVisible()).toBe(false);
  await main.evaluate(() => (window as unknown as { zavik: { setOverlayVisible(v: boolean, ids: string[]): Promise<true> } }).zavik.setOverlayVisible(true, ["2"]));
  expect(entry.window.isVisible()).toBe(true);
  await expect(overlay.locator(".subtitle-block")).toHaveAttribute("data-shown", "false");
});

test("the toolbar drives the main page, identifies displays, and comes back as it was", async () => {
  const before = new Set(platform.windows.all());
  await main.getByRole("button", { name: "แถบลอย (F1–F9)" }).click();
  await expect.poll(() => platform.windows.all().length).toBe(before.size + 1);
  const toolbarWindow = platform.windows.all().find((w) => !before.has(w))!;
  const toolbar = await pageOf(toolbarWindow);
  // A real click at the element; the page tests check actionability, and in a 46 px high
  // headless window Playwright's checks retry for seconds before they pass.
  const click = (selector: string, options?: { button: "right" }) => toolbar.locator(selector).click({ ...options, force: true });
  // The bar asks for the state and shows the main page's display.
  await expect(toolbar.locator('[data-id="display"]')).toHaveText("🖥2");
  await expect(toolbar.locator('[data-id="size"]')).toContainText("ขนาด MD");

  await click('[data-id="size"]');
  await expect(toolbar.locator('[data-id="size"]')).toContainText("ขนาด LG");
  await expect(main.getByRole("group", { name: "ขนาดตัวอักษร" }).getByRole("button", { name: "LG" })).toHaveAttribute("aria-pressed", "true");
  await click('[data-id="lang"]');
  await expect(toolbar.locator('[data-id="lang"]')).toContainText("ไทย");
  await expect(main.getByTestId("lang-summary")).toHaveText("ไทย → ไทย");
  await expect.poll(async () => (await serviceSnapshot()).languages).toEqual({ source: "th", target: "th" });

  // A right-click opens one badge per display and sends no command.
  const withToolbar = platform.windows.all().length;
  await click('[data-id="display"]', { button: "right" });
  await expect.poll(() => platform.windows.all().length).toBe(withToolbar + 2);
  await expect(toolbar.locator('[data-id="display"]')).toHaveText("🖥2");
  host.badges.clearIdentifyBadges();

  await click('[data-id="auto-hide"]');
  await click('[aria-label="ซ่อนแถบลอย"]');
  await expect.poll(() => toolbarWindow.isVisible()).toBe(false);
  await main.getByRole("button", { name: "แถบลอย (F1–F9)" }).click();
  await expect.poll(() => toolbarWindow.isVisible()).toBe(true);
  expect(await pageOf(toolbarWindow)).toBe(toolbar);
  await expect(toolbar.locator('[data-id="auto-hide"]')).toHaveAttribute("aria-pressed", "true");
  expect(errors).toEqual([]);
});
