// A windowed start as a user runs it: `node dist/shell/main.js` on the Chromium layer (headless
// here, without DISPLAY), timed from the spawn to the main page's load, to the live tab showing
// its screens and to the page's first answer from the AI service. The times come from the page's
// own clock through a second DevTools connection that the browser opens for this benchmark only.
// Load and first answer are read once the start is over (navigation and resource timing), with
// nothing attached while it runs; the screens need a watcher put in before the page loads, so
// they come from separate runs with the connection attached from the start, which slows the
// start itself (an upper bound).
// `node --import tsx --import ./bench/harness/built-host.mjs bench/windowed-start.ts <other dist>`
// compares another build, run for run.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../shell/platform/chromium/binary.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THIS_BUILD = fileURLToPath(new URL("../dist", import.meta.url));
const builds = [{ label: "this build", dist: THIS_BUILD }, ...(process.argv[2] ? [{ label: process.argv[2], dist: path.resolve(process.argv[2]) }] : [])];

const wall = () => performance.timeOrigin + performance.now();

// Stamps the first screen card the live tab shows, on the page's clock.
const WATCH = `(() => {
  if (!location.pathname.endsWith("/index.html")) return;
  new MutationObserver((_, observer) => {
    if (!document.querySelector(".screen-card")) return;
    globalThis.__screensAt = performance.timeOrigin + performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
})();`;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function connect(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

async function mainPage(browser: Browser, deadline: number): Promise<Page> {
  for (;;) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith("/index.html"));
    if (page) return page;
    if (Date.now() > deadline) throw new Error("the main window did not open");
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface StartTimes {
  domContentLoaded: number;
  load: number;
  firstAsked: number;
  screens: number;
  firstAnswer: number;
}

/** Attached late: nothing but the host and its browser run during the start. */
const SETTLE_MS = 4000;

async function startOnce(dist: string, watched: boolean): Promise<StartTimes> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-windowed-"));
  const port = await freePort();
  // The browser the host starts, with a DevTools port of its own for this benchmark.
  const wrapper = path.join(root, "chromium");
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} --remote-debugging-port=${port} "$@"\n`, { mode: 0o755 });
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: path.join(root, "config"), ZAVIK_PLATFORM: "chromium", CHROMIUM_PATH: wrapper };
  delete env.DISPLAY;
  const spawnedAt = wall();
  const host = spawn(process.execPath, [path.join(dist, "shell", "main.js")], { env, stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  host.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve) => host.once("exit", () => resolve()));
  const deadline = Date.now() + 30_000;
  try {
    if (!watched) await new Promise((r) => setTimeout(r, SETTLE_MS));
    const browser = await connect(port, deadline);
    if (watched) for (const context of browser.contexts()) await context.addInitScript({ content: WATCH });
    const page = await mainPage(browser, deadline);
    if (watched) await page.waitForFunction(() => (globalThis as { __screensAt?: number }).__screensAt, undefined, { timeout: 30_000 });
    // The page's first request to the AI service (its settings), answered.
    const stamps = await page.waitForFunction(
      () => {
        const origin = performance.timeOrigin;
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        const answers = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => /^http:\/\/127\.0\.0\.1:\d+\/v1\//.test(e.name) && e.responseEnd > 0);
        if (!nav || nav.loadEventStart === 0 || answers.length === 0) return false;
        return {
          load: origin + nav.loadEventStart,
          screens: (globalThis as unknown as { __screensAt?: number }).__screensAt ?? NaN,
          firstAnswer: origin + Math.min(...answers.map((e) => e.responseEnd)),
          firstAsked: origin + Math.min(...answers.map((e) => e.startTime)),
          domContentLoaded: origin + nav.domContentLoadedEventStart,
        };
      },
      undefined,
      { timeout: 30_000 },
    );
    const t = (await stamps.jsonValue()) as StartTimes;
    await browser.close().catch(() => {});
    return {
      domContentLoaded: t.domContentLoaded - spawnedAt,
      load: t.load - spawnedAt,
      screens: t.screens - spawnedAt,
      firstAsked: t.firstAsked - spawnedAt,
      firstAnswer: t.firstAnswer - spawnedAt,
    };
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : err}\n${stderr}`);
  } finally {
    host.kill("SIGTERM");
    await exited;
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const results = new Map(builds.map((b) => [b.label, { quiet: [] as StartTimes[], watched: [] as StartTimes[] }]));
await startOnce(THIS_BUILD, false); // file cache warm-up, not counted
// Builds alternate run by run, so load on the machine falls on each alike.
for (let i = 0; i < RUNS; i++)
  for (const b of builds) {
    results.get(b.label)!.quiet.push(await startOnce(b.dist, false));
    results.get(b.label)!.watched.push(await startOnce(b.dist, true));
  }

const figures = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms (min ${s[0]!.toFixed(0)}, max ${s.at(-1)!.toFixed(0)})`;
};
console.log(`windowed start on the Chromium layer, headless, ${RUNS} runs${builds.length > 1 ? " per build, interleaved" : ""}`);
for (const [label, { quiet: runs, watched }] of results) {
  console.log(`  ${label}`);
  console.log(`    spawn -> main page's DOM ready     ${figures(runs.map((r) => r.domContentLoaded))}`);
  console.log(`    spawn -> main page loaded          ${figures(runs.map((r) => r.load))}`);
  console.log(`    spawn -> live tab shows its screens ${figures(watched.map((r) => r.screens))}   (goal <= 1000 ms; watched runs, an upper bound)`);
  console.log(`    spawn -> main page loaded, watched ${figures(watched.map((r) => r.load))}`);
  console.log(`    spawn -> first AI service request  ${figures(runs.map((r) => r.firstAsked))}`);
  console.log(`    spawn -> first AI service answer   ${figures(runs.map((r) => r.firstAnswer))}`);
  console.log(`    first answer after page load       ${figures(runs.map((r) => r.firstAnswer - r.load))}   (goal <= 20 ms)`);
}
