// From publishSubtitle in the main page to the line painted in an idle overlay window, through
// the real host on the Chromium layer with the built pages: one overlay, then four overlays on
// four virtual displays.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { productFeatures } from "../shell/features.js";
import { createHost } from "../shell/host.js";
import type { Overlays } from "../shell/overlays.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium/platform.js";

const LINES = Number(process.env.BENCH_LINES ?? 200);
const WARMUP = 10;
// Longer than the overlay's fade, so each line finds it idle.
const IDLE_MS = 250;
const BUILT_PAGES = fileURLToPath(new URL("../dist/pages", import.meta.url));

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

// Both pages stamp times on the same wall clock: time origin plus the page's own clock. The
// frame callback runs before style, layout and paint, so "painted" is stamped after it: by a
// task posted from the frame callback (it runs once the frame's rendering is done; a lower
// bound) and by the next frame's callback (an upper bound). The overlay reports through a
// binding once both are stamped, so nothing polls it and its frame loop stays idle between lines.
const WATCH_OVERLAY = () => {
  const w = window as unknown as { __benchPainted(text: string, stamps: number[]): void };
  const now = () => performance.timeOrigin + performance.now();
  const seen = new Set<string>();
  new MutationObserver(() => {
    const text = document.querySelector(".thai-line")?.textContent ?? "";
    if (!text || seen.has(text)) return;
    seen.add(text);
    const inDom = now();
    requestAnimationFrame(() => {
      const frame = now();
      const channel = new MessageChannel();
      let afterFrame = 0;
      channel.port1.onmessage = () => (afterFrame = now());
      channel.port2.postMessage(null);
      requestAnimationFrame(() => {
        const nextFrame = now();
        w.__benchPainted(text, [inDom, frame, afterFrame || nextFrame, nextFrame]);
      });
    });
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
};

/** Per overlay, per line: text in DOM, frame callback, after the frame, next frame. */
type Stamps = [number, number, number, number];

interface Timings {
  inDom: number[][];
  frameCallback: number[][];
  painted: number[][];
  paintedUpper: number[][];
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

  const reported = displayIds.map(() => new Map<string, (stamps: Stamps) => void>());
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
    const k = pages.length;
    await page.exposeBinding("__benchPainted", (_source, text: string, stamps: Stamps) => reported[k]!.get(text)?.(stamps));
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate("globalThis.__name = (fn) => fn");
    await page.evaluate(WATCH_OVERLAY);
    pages.push(page);
  }

  const timings: Timings = { inDom: [], frameCallback: [], painted: [], paintedUpper: [] };
  for (const list of Object.values(timings)) for (const _ of displayIds) list.push([]);
  for (let i = 0; i < WARMUP + LINES; i++) {
    // An idle overlay: the last line's fade has ended and nothing draws; the next line arrives
    // at any point of the frame, not in step with it.
    await new Promise((r) => setTimeout(r, IDLE_MS + Math.random() * 17));
    const thai = `บรรทัดที่ ${i} ของการวัด`;
    const arrived = reported.map((waiting) => new Promise<Stamps>((resolve) => waiting.set(thai, resolve)));
    const t0 = await publish(thai);
    const all = await Promise.all(arrived);
    for (const waiting of reported) waiting.delete(thai);
    if (i < WARMUP) continue;
    for (const [k, [dom, frame, after, next]] of all.entries()) {
      timings.inDom[k]!.push(dom - t0);
      timings.frameCallback[k]!.push(frame - t0);
      timings.painted[k]!.push(after - t0);
      timings.paintedUpper[k]!.push(next - t0);
    }
  }
  platform.app.quit();
  await platform.closed;
  fs.rmSync(root, { recursive: true, force: true });
  return timings;
}

function line(name: string, values: number[]): void {
  console.log(`${name.padEnd(36)} p50 ${quantile(values, 0.5).toFixed(2)} ms   p99 ${quantile(values, 0.99).toFixed(2)} ms   max ${Math.max(...values).toFixed(2)} ms   (${values.length} lines)`);
}

// BENCH_OVERLAYS=1 runs only the one-overlay case.
const CASES = (process.env.BENCH_OVERLAYS ?? "1,4").split(",");

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(BUILT_PAGES, "overlay.html"))) throw new Error("Build the pages first (npm run build)");
  console.log(`publish -> overlay, from an idle overlay, ${LINES} lines`);
  if (CASES.includes("1")) {
    const one = await run("1920x1080", ["1"]);
    line("text in DOM, 1 overlay", one.inDom[0]!);
    line("frame callback, 1 overlay", one.frameCallback[0]!);
    line("painted (lower bound), 1 overlay", one.painted[0]!);
    line("painted (upper bound), 1 overlay", one.paintedUpper[0]!);
  }
  if (CASES.includes("4")) {
    const four = await run("1920x1080,1920x1080,1920x1080,1920x1080", ["1", "2", "3", "4"]);
    const last = (lists: number[][]) => lists[0]!.map((_, i) => Math.max(...lists.map((l) => l[i]!)));
    line("text in DOM, 4 overlays (each)", four.inDom.flat());
    line("painted (lower), 4 overlays (each)", four.painted.flat());
    line("painted (lower), 4 overlays (last)", last(four.painted));
    line("painted (upper), 4 overlays (last)", last(four.paintedUpper));
    for (const [k, values] of four.painted.entries()) line(`  overlay on display ${k + 1}, lower`, values);
  }
  console.log("goal: painted (lower bound) p99 within one frame (16 ms) for one overlay");
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
