// The built main window in Chromium with the fake bridge: from navigation to the live tab showing
// its screens, and from a toolbar command arriving to the page showing it and answering with the
// toolbar state; with the size of the self-contained page.
import fs from "node:fs";
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium-binary.js";
import { BUILT_PAGES, openWithFakeBridge } from "../test/helpers/fake-bridge.js";

const LOADS = Number(process.env.BENCH_ROUNDS ?? 20);
const COMMANDS = 200;

const SOURCES = [1, 2].map((n) => ({
  id: `screen:${n}:0`,
  name: `จอ ${n} · 1920×1080`,
  thumbnail: null,
  appIcon: null,
  displayId: String(n),
  isScreen: true,
  isPrimary: n === 1,
  screenIndex: n,
  resolution: "1920×1080",
}));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const figures = (label: string, values: number[]) =>
  console.log(`${label}: median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms (${values.length} rounds)`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await context.newPage();
    const t0 = performance.now();
    await openWithFakeBridge(page, "index", (op, _args, sources) => (op === "listSources" ? sources : op === "getAiServiceInfo" ? new Promise(() => {}) : undefined), SOURCES);
    await page.locator(".screen-card").nth(1).waitFor();
    loads.push(performance.now() - t0);
    await page.close();
  }
  figures("navigation to the live tab with its screens", loads);

  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await openWithFakeBridge(page, "index", (op, _args, sources) => (op === "listSources" ? sources : op === "getAiServiceInfo" ? new Promise(() => {}) : undefined), SOURCES);
  await page.locator(".screen-card").nth(1).waitFor();
  const rounds = await page.evaluate(async (count) => {
    const g = globalThis as unknown as { __deliver(e: string, p: unknown): void; __bridgeCalls: unknown[][] };
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const published = g.__bridgeCalls.filter((c) => c[0] === "publishToolbarState").length;
      const t0 = performance.now();
      g.__deliver("toolbar-command", "cycle-size");
      // React renders on its own schedule; wait for the pressed size chip to change.
      await new Promise<void>((resolve) => {
        const check = () => {
          const done = g.__bridgeCalls.filter((c) => c[0] === "publishToolbarState").length > published;
          const chip = document.querySelector('[aria-label="ขนาดตัวอักษร"] [aria-pressed="true"]');
          if (done && chip && chip.textContent === ["SM", "MD", "LG", "XL"][(i + 2) % 4]) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      out.push(performance.now() - t0);
    }
    return out;
  }, COMMANDS);
  figures("toolbar command to the page's answer and its next frame", rounds);
  console.log(`built page: ${(fs.statSync(`${BUILT_PAGES}/index.html`).size / 1024).toFixed(0)} KiB, fonts and script inline`);
} finally {
  await browser.close();
}
