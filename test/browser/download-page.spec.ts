/*
 * Renders the download page once with made-up release data and serves that same HTML from a
 * loopback server for every request. The tests share only the server's address, which is set
 * before the first of them runs; each opens the page afresh in its own browser context, so clock,
 * permission and script changes don't carry over. They cover the picture showcase, the clipboard
 * copy with its timed caption, and the fallback copy when the clipboard route is closed.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { DONATE_INFO } from "../../shared/donate.js";
import { formatSize, renderDownloadPage } from "../../server/companions/tv/download-page.js";

/**
 * The markup is percent-encoded because raw quotes, spaces and angle brackets are not valid in a
 * URL. Each picture has its own colour, so comparing src tells which tab's picture is shown.
 */
const svg = (color: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="${color}"/></svg>`)}`;
const shots = { previewMain: svg("red"), previewMulti: svg("green"), previewAi: svg("blue"), previewLive: svg("gray") };

let server: http.Server;
let url = "";

test.beforeAll(async () => {
  const page = renderDownloadPage({
    version: "0.5.0",
    windows: {
      file: "ZavikVoruruvoz-Setup.exe",
      href: "/ZavikVoruruvoz-Setup.exe",
      size: 1000,
      sizeText: formatSize(1000),
      sha256: "0".repeat(64),
      builtAt: "2026-01-01T00:00:00.000Z",
    },
    assets: shots,
  });
  // Served from 127.0.0.1, a secure context, as a release host would serve it over HTTPS.
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(page);
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

test("showcase tabs switch the frame, and the full-screen view opens and closes", async ({ page }) => {
  await page.goto(url);
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveText(["หน้าหลักแปลสด & 5 ภาษา", "รองรับหลายหน้าจอ", "เชื่อมต่อ AI หลากหลาย", "ตัวอย่างการแปลสด"]);
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#showcaseImage")).toHaveAttribute("src", shots.previewMain);

  await tabs.nth(2).click();
  await expect(page.locator('.tab[aria-selected="true"]')).toHaveCount(1);
  await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#showcaseTitle")).toHaveText("เชื่อมต่อ AI หลากหลาย");
  await expect(page.locator("#showcaseImage")).toHaveAttribute("src", shots.previewAi);
  await expect(page.locator("#showcaseCaption")).toContainText("Claude");

  await page.getByRole("button", { name: "🔍 ขยายเต็มจอ" }).click();
  await expect(page.locator("#viewer")).toBeVisible();
  // The third tab is still selected, so the viewer must open with that tab's picture and not the
  // first one.
  await expect(page.locator("#viewerImage")).toHaveAttribute("src", shots.previewAi);
  await page.keyboard.press("Escape");
  await expect(page.locator("#viewer")).toBeHidden();
  await page.locator("#showcaseImage").click();
  await expect(page.locator("#viewer")).toBeVisible();
  await page.locator("#viewer").click();
  await expect(page.locator("#viewer")).toBeHidden();
});

test("the copy button puts the digits on the clipboard and restores its caption after 2600 ms", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
  const start = new Date("2026-06-01T12:00:00Z");
  // The fake clock has to be in place before the page loads, so that the page's timers run on it.
  await page.clock.install({ time: start });
  await page.goto(url);
  // From here page time moves only through runFor: 2590 ms must leave the changed caption up, and
  // 10 more reach 2600 and bring the first one back.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  const button = page.locator("#copyAccount");
  const first = `คัดลอกเลขที่บัญชี (${DONATE_INFO.accountDigits})`;
  await expect(button).toHaveText(first);
  await button.click();
  await expect(button).toHaveText(`✓ คัดลอกเลขบัญชี ${DONATE_INFO.accountDigits} แล้ว`);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DONATE_INFO.accountDigits);
  await page.clock.runFor(2590);
  await expect(button).not.toHaveText(first);
  await page.clock.runFor(10);
  await expect(button).toHaveText(first);
});

test("outside a secure context the copy falls back to the copy command and shows the digits when it fails", async ({ page }) => {
  // Init scripts run before the page's own, so the page already sees the overrides when it starts.
  await page.addInitScript(() => {
    Object.defineProperty(window, "isSecureContext", { value: false });
    (window as unknown as { copied: string[] }).copied = [];
    document.execCommand = (command: string) => {
      // Records the command with the focused field's value, which shows that the digits were in a
      // focused field when the copy ran.
      const field = document.activeElement as HTMLTextAreaElement | null;
      (window as unknown as { copied: string[] }).copied.push(`${command}:${field?.value ?? ""}`);
      // False reports a failed copy, which leads the button to show the digits themselves.
      return false;
    };
  });
  await page.goto(url);
  await page.locator("#copyAccount").click();
  await expect(page.locator("#copyAccount")).toHaveText(`เลขบัญชี: ${DONATE_INFO.accountDigits}`);
  expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
    `copy:${DONATE_INFO.accountDigits}`,
  ]);
  // The helper field must be gone even though the copy failed.
  await expect(page.locator("textarea")).toHaveCount(0);
});
