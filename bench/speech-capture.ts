// The speech capture in headless Chromium with the fake audio device: the renderer's CPU time per
// second of captured audio (processor plus loop, over an idle page's), and the cadence of the
// stream requests it sends to a loopback stand-in for the AI service (median and p99 interval).
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { SCREENS, buildSpeechHarness, recordingBridgeScript, startFakeSpeechService } from "../test/helpers/speech-harness.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

const quantile = (values: number[], q: number) => {
  // A copy is sorted because the caller's list is in time order. The rank is rounded up: 200
  // values at q 0.99 give index 197, the 198th smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

const harness = await buildSpeechHarness();
const service = await startFakeSpeechService();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumLaunchArgs(), "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
});
try {
  const cdp = await browser.newBrowserCDPSession();
  // Sums the CPU seconds of all renderer processes so far. The counter is cumulative, so callers
  // take two readings and subtract.
  const rendererCpu = async () => {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; cpuTime: number }> };
    return processInfo.filter((p) => p.type === "renderer").reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const page = await browser.newPage();
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // goto.
  await page.addInitScript({ content: recordingBridgeScript(service.info) });
  await page.goto(harness.url);
  await page.evaluate(() => (globalThis as any).harness.loadSources());

  // The idle span is as long as the capturing one and starts after the sources are loaded, so
  // their loading is in neither figure.
  const idle0 = await rendererCpu();
  await page.waitForTimeout(SECONDS * 1000);
  const idle = (await rendererCpu()) - idle0;

  await page.evaluate(async (id) => {
    const h = (globalThis as any).harness;
    h.state.chosen = [id];
    await h.speech.startSpeechFromScreen();
  }, SCREENS[0]!.id);
  // Requests sent while the capture was starting lie before this index and are left out.
  const from = service.calls.length;
  const busy0 = await rendererCpu();
  await page.waitForTimeout(SECONDS * 1000);
  const busy = (await rendererCpu()) - busy0;
  // Taken before stopAll, so whatever stopping sends is not counted.
  const calls = service.calls.slice(from).filter((c) => !c.close);
  await page.evaluate(() => (globalThis as any).harness.stopAll());

  // Four bytes a sample at 16,000 samples a second: a 6,400-byte request is 1,600 samples, or 0.1
  // s.
  const audioSeconds = calls.reduce((n, c) => n + c.bytes / 4, 0) / 16_000;
  // After slice(1), calls[i] is the request before c, so n requests give n - 1 gaps.
  const gaps = calls.slice(1).map((c, i) => c.at - calls[i]!.at);
  console.log(`speech capture, ${SECONDS} s of Chromium's fake audio device:`);
  console.log(`  audio sent            ${audioSeconds.toFixed(2)} s in ${calls.length} requests (${calls.filter((c) => c.bytes === 0).length} empty)`);
  console.log(`  renderer CPU          ${(busy * 1000).toFixed(0)} ms capturing, ${(idle * 1000).toFixed(0)} ms idle`);
  console.log(`  CPU per audio second  ${(((busy - idle) / audioSeconds) * 1000).toFixed(1)} ms over idle (${((busy / audioSeconds) * 1000).toFixed(1)} ms in all)`);
  console.log(`  request interval      median ${quantile(gaps, 0.5).toFixed(1)} ms, p99 ${quantile(gaps, 0.99).toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms`);
  console.log(`  requests in flight    at most ${service.maxOpen}`);
} finally {
  await browser.close();
  await service.close();
  harness.remove();
}
