// The desktop bridge on the Chromium layer: a page's request to the host and back, and a host
// event to the page and its answer, measured in the page; plus the host's start-up time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHost } from "../shell/host.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium-binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium.js";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);

const PAGE = `<!doctype html><meta charset="utf-8"><script>
window.bench = async (rounds) => {
  const requests = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await zavik.getApiKeyStatus();
    requests.push(performance.now() - t0);
  }
  return requests;
};
</script>`;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-"));
  const pages = path.join(root, "dist", "pages");
  fs.mkdirSync(pages, { recursive: true });
  fs.writeFileSync(path.join(pages, "index.html"), PAGE);
  const env = { ...process.env, XDG_CONFIG_HOME: path.join(root, "config") };
  const t0 = performance.now();
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: true,
    isPackaged: true,
    appPath: root,
    secretKeyFile: path.join(root, "keyring", "secret.key"),
    exit: () => {},
    env,
  });
  const host = createHost({ platform, env, shellDir: path.join(root, "dist", "shell"), log: () => {} });
  await host.started;
  const page = (await platform.pageOf(host.windows.getMainWindow()!))!;
  await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === "function");
  const startup = performance.now() - t0;

  await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<number[]> }).bench(n), 20);
  const requests = await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<number[]> }).bench(n), ROUNDS);

  // Host to page: the event is sent, the page answers with a notice the host sees.
  const events: number[] = [];
  await page.evaluate(() => {
    const z = (window as unknown as { zavik: Record<string, (...a: unknown[]) => unknown> }).zavik;
    z.onToolbarCommand!((c: unknown) => z.publishToolbarState!({ echo: c }));
  });
  for (let i = 0; i < ROUNDS; i++) {
    const seen = new Promise<void>((resolve) => {
      const original = host.windows.publishToolbarState;
      host.windows.publishToolbarState = (state) => {
        host.windows.publishToolbarState = original;
        original(state);
        resolve();
      };
    });
    const s = performance.now();
    host.windows.forwardCommandToMain(`c${i}`);
    await seen;
    events.push(performance.now() - s);
  }

  const line = (name: string, v: number[]) =>
    console.log(`${name.padEnd(28)} median ${quantile(v, 0.5).toFixed(2)} ms   p95 ${quantile(v, 0.95).toFixed(2)} ms   (${v.length} rounds)`);
  console.log(`host start to main page ready  ${startup.toFixed(0)} ms`);
  line("page request -> host -> page", requests);
  line("host event -> page -> host", events);
  platform.app.quit();
  await platform.closed;
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
