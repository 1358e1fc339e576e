// The desktop bridge on the Chromium layer: a page's request to the host and back, and a host
// event to the page and its answer, measured in the page; plus the host's start-up time. The
// baseline is a bare binding in a page of the same browser (Playwright's exposeBinding with an
// answer that only hands back the same record), measured in alternating blocks with the host's: the difference is
// what the bridge adds over its transport. The bridge itself no longer goes through Playwright's
// binding but through DevTools messages of its own on the browser's pipe, so the bare binding is now
// the transport it left. The start-up figure includes loading playwright-core, which the Chromium
// layer now loads beside the starting browser.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHost } from "../shell/host.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium/platform.js";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 500);
const BLOCKS = 5;

const PAGE = `<!doctype html><meta charset="utf-8"><script>
window.bench = async (rounds, call = () => zavik.getApiKeyStatus()) => {
  const requests = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await call();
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

  // The same page source on a plain page of the same browser, with a binding that answers at once
  // with the same record.
  const answer = host.keyStore.getStatus();
  const bare = await page.context().newPage();
  await bare.exposeBinding("__bareHost", async () => answer);
  await bare.goto(`file://${path.join(pages, "index.html")}`);
  await bare.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === "function");
  const runBlock = (target: typeof page, n: number, viaBare: boolean) =>
    target.evaluate(
      ([rounds, useBare]) => {
        const w = window as unknown as { bench(n: number, call?: () => Promise<unknown>): Promise<number[]>; __bareHost(...a: unknown[]): Promise<unknown> };
        return useBare ? w.bench(rounds, () => w.__bareHost("request", "getApiKeyStatus", [])) : w.bench(rounds);
      },
      [n, viaBare] as const,
    );
  await runBlock(page, 20, false);
  await runBlock(bare, 20, true);
  const requests: number[] = [];
  const bareRequests: number[] = [];
  const block = Math.ceil(ROUNDS / BLOCKS);
  for (let b = 0; b < BLOCKS; b++) {
    requests.push(...(await runBlock(page, block, false)));
    bareRequests.push(...(await runBlock(bare, block, true)));
  }
  await bare.close();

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
  line("bare binding, same browser", bareRequests);
  console.log(`${"the bridge's own share".padEnd(28)} median ${(quantile(requests, 0.5) - quantile(bareRequests, 0.5)).toFixed(2)} ms   (goal: request round trip <= 1 ms median)`);
  line("host event -> page -> host", events);
  platform.app.quit();
  await platform.closed;
  fs.rmSync(root, { recursive: true, force: true });
}

void main();
