// A hostile page that flips its caption between two cues about 10,000 times a second, with the
// built extension loaded and the real bridge behind it: what the extension costs the browser
// (CPU of every Chromium process, less the same page without the extension), how many lines it
// sends, and how much memory the browser holds afterwards.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { buildExtension } from "../chrome-extension/build.js";
import { createExtensionBridge } from "../server/companions/extension-bridge.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { startFakeAi } from "../test/helpers/fake-ai.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// 41 flips a task (odd, so every task leaves the other cue up), a task every 4 ms.
const FLIPS_PER_TASK = 41;

/**
 * The page copies the player's caption markup and counts its own flips in `window.mutations`.
 * Browsers raise a repeating 1 ms timer to about 4 ms, so roughly 250 tasks of 41 flips give about
 * 10,250 a second.
 */
const PAGE = `<!doctype html><html><body>
<div id="movie_player"><video width="640" height="360"></video><div class="ytp-caption-window-container"><div class="caption-window"><span class="captions-text"><span class="caption-visual-line"><span class="ytp-caption-segment">Cue A</span></span></span></div></div></div>
<script>
  const seg = document.querySelector(".ytp-caption-segment");
  let flip = false;
  window.mutations = 0;
  window.flood = () => setInterval(() => {
    for (let i = 0; i < ${FLIPS_PER_TASK}; i++) { flip = !flip; seg.textContent = flip ? "Cue B is on screen" : "Cue A is on screen"; }
    window.mutations += ${FLIPS_PER_TASK};
  }, 1);
</script></body></html>`;

/**
 * Clock ticks per second in the /proc CPU counters; it turns tick differences into seconds.
 */
const TICK_HZ = 100;

/** Every process under this one (Chromium and its children), with CPU ticks and resident memory. */
function descendants(): { cpuTicks: number; rssBytes: number } {
  // Two passes: first every process's parent and counters are read, then those with this process
  // among their ancestors are added up. The tree can't be walked until all parents are known.
  const parent = new Map<number, number>();
  const stats = new Map<number, { ticks: number; rss: number }>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name stands in parentheses and may hold spaces, so splitting starts after the
      // last one. From there index 1 is the parent's id, 11 and 12 are user and system ticks, and
      // 21 is resident pages.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(name), Number(fields[1]));
      stats.set(Number(name), { ticks: Number(fields[11]) + Number(fields[12]), rss: Number(fields[21]) * 4096 });
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from the parent, so this process itself isn't counted. A chain that reaches process 1
  // or a parent that wasn't read ends as not ours.
  const isOurs = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === process.pid) return true;
    return false;
  };
  let cpuTicks = 0;
  let rssBytes = 0;
  for (const [pid, s] of stats) {
    if (!isOurs(pid)) continue;
    cpuTicks += s.ticks;
    rssBytes += s.rss;
  }
  return { cpuTicks, rssBytes };
}

interface RunFigures {
  corePercent: number;
  linesPerSecond: number;
  mutationsPerSecond: number;
  rssMb: number;
}

/**
 * Runs one browser, with or without the extension, and returns its figures for the measured
 * window. `lines` is the counter the bridge callback raises, shared by reference, so differences
 * in it give the lines sent.
 */
async function floodOnce(withExtension: boolean, extDir: string, root: string, lines: { count: number }): Promise<RunFigures> {
  const args = [...chromiumLaunchArgs()];
  if (withExtension) args.push(`--disable-extensions-except=${extDir}`, `--load-extension=${extDir}`);
  // A new profile directory for each launch, so no run starts with state left by an earlier one.
  const context: BrowserContext = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(root, "profile-")), {
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: withExtension ? ["--disable-extensions"] : [],
    args,
  });
  try {
    // Requests to this origin are answered with the page above, so the extension sees a YouTube
    // address without the network being used.
    await context.route("https://www.youtube.com/**", (route) => route.fulfill({ contentType: "text/html", body: PAGE }));
    // The worker may have started before this point, in which case no event would follow; so the
    // list is looked at first.
    if (withExtension) context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    const page = await context.newPage();
    await page.goto("https://www.youtube.com/watch?v=flood");
    await page.evaluate(() => (window as any).flood());
    // One second under flood before the first reading keeps start-up and page load out of the CPU
    // figure.
    await page.waitForTimeout(1000);
    const before = descendants();
    const linesBefore = lines.count;
    const mutationsBefore = (await page.evaluate(() => (window as any).mutations)) as number;
    const started = performance.now();
    await page.waitForTimeout(SECONDS * 1000);
    const elapsed = (performance.now() - started) / 1000;
    const after = descendants();
    const mutations = ((await page.evaluate(() => (window as any).mutations)) as number) - mutationsBefore;
    // 300 ticks over 6 seconds are 3 CPU seconds, or 50 percent of one core. Several busy
    // processes can take the sum above 100. Memory is the reading at the end, not a difference.
    return {
      corePercent: ((after.cpuTicks - before.cpuTicks) / TICK_HZ / elapsed) * 100,
      linesPerSecond: (lines.count - linesBefore) / elapsed,
      mutationsPerSecond: mutations / elapsed,
      rssMb: after.rssBytes / 2 ** 20,
    };
  } finally {
    // descendants() counts all children of this process, so a browser left open would be added to
    // the next run's figures.
    await context.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-ext-flood-"));
const ai = await startFakeAi({
  "/v1/voruruvoz": (req) => {
    const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
    return { status: 200, body: { english: text, thai: `แปล ${text}` } };
  },
});
const lines = { count: 0 };
const bridge = createExtensionBridge({ getAiServiceInfo: async () => ai.info, onSubtitle: () => void (lines.count += 1) });
// The bridge has to be listening before the extension is built, because the port it was given goes
// into the build.
await bridge.start(0);
const { dir } = await buildExtension({ outDir: path.join(root, "ext"), bridgePort: bridge.address()! });

const fmt = (values: number[], digits = 1) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even number of runs this takes the upper of the two middle values: of 1, 2, 3, 4 it
  // gives 3.
  return `min ${sorted[0]!.toFixed(digits)} median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(digits)} max ${sorted.at(-1)!.toFixed(digits)}`;
};

const shares: number[] = [];
const sent: number[] = [];
const rates: number[] = [];
const memory: number[] = [];
const baseMemory: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Each run measures its own baseline just before the loaded browser, and the share is the
  // difference of that pair: 60 percent less 45 gives 15.
  const base = await floodOnce(false, dir, root, lines);
  const loaded = await floodOnce(true, dir, root, lines);
  shares.push(loaded.corePercent - base.corePercent);
  sent.push(loaded.linesPerSecond);
  rates.push(loaded.mutationsPerSecond);
  memory.push(loaded.rssMb);
  baseMemory.push(base.rssMb);
  console.log(
    `run ${run + 1}: browser ${base.corePercent.toFixed(1)} % of a core without the extension, ${loaded.corePercent.toFixed(1)} % with it; ` +
      `${loaded.mutationsPerSecond.toFixed(0)} mutations/s, ${loaded.linesPerSecond.toFixed(1)} lines/s sent, ${loaded.rssMb.toFixed(0)} MB (without: ${base.rssMb.toFixed(0)} MB)`,
  );
}
console.log(`page mutations per second          ${fmt(rates, 0)}`);
console.log(`extension's share of a core (%)    ${fmt(shares)}`);
console.log(`lines sent to the bridge per second ${fmt(sent)}`);
console.log(`browser memory with extension (MB)  ${fmt(memory, 0)}   without: ${fmt(baseMemory, 0)}`);
console.log("goal: under 10 % of a core for the extension, a few lines a second at most");

// The bridge stops before the AI service it draws on, and the directory with the profiles and the
// built extension goes last.
await bridge.stop();
await ai.close();
fs.rmSync(root, { recursive: true, force: true });
