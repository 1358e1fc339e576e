// The built main window in Chromium with the fake bridge: from navigation to the live tab showing
// its screens, and from a toolbar command arriving to the page's own work being done (the new size
// in the DOM and the toolbar state sent back); with the size of the self-contained page. The
// whole windowed start through the host is bench/windowed-start.ts.
import fs from "node:fs";
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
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
  // Stamped when the page has done its work: the answer sent (the bridge call recorded) and the
  // pressed size chip changed in the DOM, whichever is last; no frame is waited for.
  const rounds = await page.evaluate(async (count) => {
    const g = globalThis as unknown as { __deliver(e: string, p: unknown): void; __bridgeCalls: unknown[][] };
    const SIZES = ["SM", "MD", "LG", "XL"];
    let waiting: { size: string; answered: boolean; shown: boolean; done(): void } | null = null;
    const settle = () => {
      if (waiting && waiting.answered && waiting.shown) waiting.done();
    };
    const push = g.__bridgeCalls.push.bind(g.__bridgeCalls);
    g.__bridgeCalls.push = (...calls: unknown[][]) => {
      if (waiting && calls.some((c) => c[0] === "publishToolbarState")) {
        waiting.answered = true;
        settle();
      }
      return push(...calls);
    };
    new MutationObserver(() => {
      const chip = document.querySelector('[aria-label="ขนาดตัวอักษร"] [aria-pressed="true"]');
      if (waiting && chip?.textContent === waiting.size) {
        waiting.shown = true;
        settle();
      }
    }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        waiting = { size: SIZES[(i + 2) % 4]!, answered: false, shown: false, done: resolve };
        g.__deliver("toolbar-command", "cycle-size");
      });
      out.push(performance.now() - t0);
      waiting = null;
      // Each command finds the page idle, as a key press would.
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
  }, COMMANDS);
  figures("toolbar command to the page's answer and its DOM change", rounds);
  console.log(`built page: ${(fs.statSync(`${BUILT_PAGES}/index.html`).size / 1024).toFixed(0)} KiB, fonts and script inline`);
} finally {
  await browser.close();
}
