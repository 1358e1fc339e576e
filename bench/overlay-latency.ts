// From publishSubtitle in the main page to the line painted in the overlay window (the animation
// frame after the text is in the DOM), through the real host on the Chromium layer with the built
// pages: one overlay, then four overlays on four virtual displays.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { productFeatures } from "../shell/features.js";
import { createHost } from "../shell/host.js";
import type { Overlays } from "../shell/overlays.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium-binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium.js";

const LINES = Number(process.env.BENCH_LINES ?? 200);
const WARMUP = 10;
const BUILT_PAGES = fileURLToPath(new URL("../dist/pages", import.meta.url));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

// Both pages stamp times on the same wall clock: time origin plus the page's own clock.
const WATCH_OVERLAY = () => {
  const w = window as unknown as { painted: Map<string, [number, number]> };
  w.painted = new Map();
  const seen = new Set<string>();
  new MutationObserver(() => {
    const text = document.querySelector(".thai-line")?.textContent ?? "";
    if (!text || seen.has(text)) return;
    seen.add(text);
    const inDom = performance.timeOrigin + performance.now();
    requestAnimationFrame(() => w.painted.set(text, [inDom, performance.timeOrigin + performance.now()]));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
};

interface Timings {
  painted: number[][];
  inDom: number[][];
}

async function run(layout: string, displayIds: string[]): Promise<Timings> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-overlay-"));
  fs.mkdirSync(path.join(root, "dist"), { recursive: true });
  fs.symlinkSync(BUILT_PAGES, path.join(root, "dist", "pages"), "dir");
  const env = { ...process.env, XDG_CONFIG_HOME: path.join(root, "config") };
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: true,
    isPackaged: true,
    displays: layout,
    appPath: root,
    secretKeyFile: path.join(root, "keyring", "secret.key"),
    exit: () => {},
    env,
  });
  let overlays: Overlays | null = null;
  const host = createHost({
    platform,
    env,
    shellDir: path.join(root, "dist", "shell"),
    features: (context) => {
      const features = productFeatures(context);
      overlays = features.overlays as unknown as Overlays;
      return features;
    },
    log: () => {},
  });
  await host.started;
  const main = (await platform.pageOf(host.windows.getMainWindow()!))!;
  await main.waitForFunction(() => "zavik" in window);

  const publish = (thai: string) =>
    main.evaluate(
      ([line, ids]) => {
        const t0 = performance.timeOrigin + performance.now();
        (window as unknown as { zavik: { publishSubtitle(r: unknown): void } }).zavik.publishSubtitle({ thai: line, english: "bench", displayIds: ids });
        return t0;
      },
      [thai, displayIds] as const,
    );

  // The first line opens the overlay windows; timing starts once their pages watch.
  await publish("เปิดหน้าต่าง");
  const pages: Page[] = [];
  for (const id of displayIds) {
    const deadline = Date.now() + 20_000;
    let entry = overlays!.entries().find((e) => e.key === id);
    while (!(entry && entry.ready) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      entry = overlays!.entries().find((e) => e.key === id);
    }
    if (!entry?.ready) throw new Error(`overlay ${id} did not load`);
    const page = (await platform.pageOf(entry.window))!;
    await page.waitForSelector(".thai-line");
    await page.evaluate(WATCH_OVERLAY);
    pages.push(page);
  }

  const painted: number[][] = displayIds.map(() => []);
  const inDom: number[][] = displayIds.map(() => []);
  for (let i = 0; i < WARMUP + LINES; i++) {
    // Lines arrive at any point of the frame, not in step with it.
    await new Promise((r) => setTimeout(r, Math.random() * 17));
    const thai = `บรรทัดที่ ${i} ของการวัด`;
    const t0 = await publish(thai);
    for (const [k, page] of pages.entries()) {
      const stamps = await page.waitForFunction(
        (text) => (window as unknown as { painted: Map<string, [number, number]> }).painted.get(text) ?? false,
        thai,
        { polling: "raf" },
      );
      const [dom, frame] = (await stamps.jsonValue()) as [number, number];
      if (i < WARMUP) continue;
      inDom[k]!.push(dom - t0);
      painted[k]!.push(frame - t0);
    }
  }
  platform.app.quit();
  await platform.closed;
  fs.rmSync(root, { recursive: true, force: true });
  return { painted, inDom };
}

function line(name: string, values: number[]): void {
  console.log(`${name.padEnd(36)} p50 ${quantile(values, 0.5).toFixed(2)} ms   p99 ${quantile(values, 0.99).toFixed(2)} ms   max ${Math.max(...values).toFixed(2)} ms   (${values.length} lines)`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILT_PAGES, "overlay.html"))) throw new Error("Build the pages first (npm run build)");
  const one = await run("1920x1080", ["1"]);
  line("publish -> text in DOM, 1 overlay", one.inDom[0]!);
  line("publish -> painted, 1 overlay", one.painted[0]!);
  const four = await run("1920x1080,1920x1080,1920x1080,1920x1080", ["1", "2", "3", "4"]);
  line("publish -> text in DOM, 4 overlays", four.inDom.flat());
  line("publish -> painted, 4 overlays (each)", four.painted.flat());
  line("publish -> painted, 4 overlays (last)", four.painted[0]!.map((_, i) => Math.max(...four.painted.map((l) => l[i]!))));
  for (const [k, values] of four.painted.entries()) line(`  overlay on display ${k + 1}`, values);
  console.log("goal: p99 within one frame (16 ms) for one overlay");
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
