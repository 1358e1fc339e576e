// From a cue put up in a page that imitates a player to the extension line handed to the host,
// through the built extension in Chromium and the real extension bridge (the AI service answers
// at once, so the figure is the extension's own share of the "~0.15 s" the download page names).
// Whole cues (Netflix) wait out their settle time; a cue that leaves the screen goes at once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { buildExtension } from "../chrome-extension/build.js";
import { SITES } from "../chrome-extension/src/sites.js";
import { SENDER_RATE, createExtensionBridge } from "../server/companions/extension-bridge.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium-binary.js";
import { startFakeAi } from "../test/helpers/fake-ai.js";

const CUES = Number(process.env.BENCH_LINES ?? 60);
const WARMUP = 5;

// Netflix's timed-text layer, as in the browser tests.
const PAGE = `<!doctype html><body><div class="player-timedtext"></div><script>
  const layer = document.querySelector(".player-timedtext");
  window.showCue = (t) => { layer.innerHTML = '<div class="player-timedtext-text-container"><span>' + t + '</span></div>'; };
  window.clearCue = () => { layer.innerHTML = ""; };
</script></body>`;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-ext-bench-"));
const ai = await startFakeAi({
  "/v1/voruruvoz": (req) => {
    const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
    return { status: 200, body: { english: text, thai: `แปล ${text}` } };
  },
});
const arrived = new Map<string, number>();
// Cues follow each other faster than any player shows them: the sender's rate cap is lifted so only latency is measured.
const bridge = createExtensionBridge({
  getAiServiceInfo: async () => ai.info,
  onSubtitle: (l) => void arrived.set(l.english, performance.now()),
  rate: { ...SENDER_RATE, burst: 1e9 },
});
await bridge.start(0);
const { dir } = await buildExtension({ outDir: path.join(root, "ext"), bridgePort: bridge.address()! });
const context = await chromium.launchPersistentContext(path.join(root, "profile"), {
  executablePath: chromiumPath(),
  headless: true,
  ignoreDefaultArgs: ["--disable-extensions"],
  args: [...chromiumLaunchArgs(), `--disable-extensions-except=${dir}`, `--load-extension=${dir}`],
});
await context.route("https://www.netflix.com/**", (route) => route.fulfill({ contentType: "text/html", body: PAGE }));
const page = await context.newPage();
await page.goto("https://www.netflix.com/watch/1");
await page.waitForTimeout(1500);

async function measure(kind: "settle" | "leave"): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < CUES + WARMUP; i++) {
    const text = `${kind} cue ${i}`;
    const shown = performance.now();
    await page.evaluate((t) => (window as any).showCue(t), text);
    if (kind === "leave") await page.evaluate(() => (window as any).clearCue());
    while (!arrived.has(text)) await new Promise((r) => setTimeout(r, 2));
    if (kind === "settle") await page.evaluate(() => (window as any).clearCue());
    if (i >= WARMUP) out.push(arrived.get(text)! - shown);
    await page.waitForTimeout(20);
  }
  return out;
}

const settleMs = SITES.find((s) => s.id === "netflix")!.settleMs;
for (const [name, kind] of [[`cue left on screen (settle ${settleMs} ms)`, "settle"], ["cue taken off the screen", "leave"]] as const) {
  const values = await measure(kind);
  console.log(`${name.padEnd(36)} p50 ${quantile(values, 0.5).toFixed(1)} ms   p95 ${quantile(values, 0.95).toFixed(1)} ms   max ${Math.max(...values).toFixed(1)} ms   (${values.length} cues)`);
}
console.log("goal: a whole cue at the bridge in about 150 ms (the download page promises ~0.15 s)");

await context.close();
await bridge.stop();
await ai.close();
fs.rmSync(root, { recursive: true, force: true });
