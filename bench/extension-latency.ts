// From a cue the page draws to its Thai drawn over the video, through the built extension in
// Chromium, the real extension bridge and an AI service on loopback that answers at once, per
// caption style: pop-on (whole cues, the Netflix imitation), roll-up (a line moving up under a new
// one) and word-by-word (YouTube's automatic captions, one word at a time). The layer's shadow
// root is closed, so it is read through the DevTools protocol.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { buildExtension } from "../chrome-extension/build.js";
import { SENDER_RATE, createExtensionBridge } from "../server/companions/extension-bridge.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";
import { startFakeAi } from "../test/helpers/fake-ai.js";
import { playerPage } from "../test/extension/player-pages.js";

const CUES = Number(process.env.BENCH_LINES ?? 40);
const WARMUP = 3;
/** Time between one cue's Thai showing and the next cue (players keep a cue up longer still). */
const PAUSE_MS = 400;
/** Automatic captions add a word about every 300 ms in quick speech. */
const WORD_MS = 300;
const GOAL_P95_MS = 300;

const thaiFor = (text: string) => `แปล ${text}`;
/** The layer's lines, the fake's Thai marks taken off, read as one line: the words they translate. */
const covers = (shown: string, text: string) => shown.split("แปล ").join(" ").replace(/\s+/g, " ").trim() === text;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

interface DomNode {
  backendNodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

function find(node: DomNode, test: (n: DomNode) => boolean): DomNode | null {
  if (test(node)) return node;
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    const found = find(child, test);
    if (found) return found;
  }
  return null;
}

/** Reads the text of the layer's box (the element that holds the lines) as fast as the protocol answers. */
async function layerText(page: Page): Promise<() => Promise<string>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let objectId: string | null = null;
  return async () => {
    if (!objectId) {
      const { root } = (await cdp.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
      const host = find(root, (n) => n.nodeName === "ZAVIK-VORURUVOZ-CAPTIONS");
      const box = host?.shadowRoots?.[0] && find(host.shadowRoots[0], (n) => n.nodeName === "DIV");
      if (!box) return "";
      objectId = (await cdp.send("DOM.resolveNode", { backendNodeId: box.backendNodeId })).object.objectId ?? null;
      if (!objectId) return "";
    }
    const { result } = await cdp.send("Runtime.callFunctionOn", { objectId, functionDeclaration: "function () { return this.hidden ? '' : this.textContent; }", returnByValue: true });
    return result.value as string;
  };
}

/** Polls until the layer's text passes `test`; gives up (with what it saw) after 10 s. */
async function until(read: () => Promise<string>, test: (text: string) => boolean): Promise<number> {
  const started = performance.now();
  let text = "";
  while (performance.now() - started < 10_000) {
    text = await read();
    if (test(text)) return performance.now();
  }
  throw new Error(`the layer never showed what was waited for; it shows ${JSON.stringify(text)}`);
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-ext-bench-"));
const ai = await startFakeAi({
  "/v1/voruruvoz": (req) => {
    const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
    return { status: 200, body: { english: text, thai: thaiFor(text) } };
  },
});
// The bridge's per-sender cap is lifted so only latency is measured; the content script keeps its own.
const bridge = createExtensionBridge({ getAiServiceInfo: async () => ai.info, rate: { ...SENDER_RATE, burst: 1e9 } });
await bridge.start(0);
const { dir } = await buildExtension({ outDir: path.join(root, "ext"), bridgePort: bridge.address()! });
const context = await chromium.launchPersistentContext(path.join(root, "profile"), {
  executablePath: chromiumPath(),
  headless: true,
  viewport: { width: 1280, height: 720 },
  ignoreDefaultArgs: ["--disable-extensions"],
  args: [...chromiumLaunchArgs(), `--disable-extensions-except=${dir}`, `--load-extension=${dir}`],
});
for (const id of ["netflix", "youtube"]) {
  const player = playerPage(id);
  await context.route(`${new URL(player.url).origin}/**`, (route) => route.fulfill({ contentType: "text/html", body: player.html }));
}
context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));

async function open(id: string) {
  const page = await context.newPage();
  await page.goto(playerPage(id).url);
  const read = await layerText(page);
  // The layer exists once a first line has shown.
  await page.evaluate(() => (window as any).showCue(["warming up the layer"]));
  await until(read, (t) => t.includes(thaiFor("warming up the layer")));
  await page.evaluate(() => (window as any).clearCue());
  await until(read, (t) => t === "");
  return { page, read };
}

const pause = (page: Page) => page.waitForTimeout(PAUSE_MS);

async function popOn(): Promise<number[]> {
  const { page, read } = await open("netflix");
  const out: number[] = [];
  for (let i = 0; i < CUES + WARMUP; i++) {
    const text = `pop-on cue number ${i} is on screen`;
    const drawn = performance.now();
    await page.evaluate((t) => (window as any).showCue([t]), text);
    const shown = await until(read, (t) => t.includes(thaiFor(text)));
    if (i >= WARMUP) out.push(shown - drawn);
    await pause(page);
    await page.evaluate(() => (window as any).clearCue());
    await until(read, (t) => t === "");
  }
  await page.close();
  return out;
}

async function rollUp(): Promise<number[]> {
  const { page, read } = await open("youtube");
  const out: number[] = [];
  const line = (i: number) => `the captions roll up line ${i}`;
  await page.evaluate((l) => (window as any).showCue([[l]]), line(0));
  await until(read, (t) => t.includes(thaiFor(line(0))));
  for (let i = 1; i <= CUES + WARMUP; i++) {
    const drawn = performance.now();
    await page.evaluate(([top, bottom]) => (window as any).showCue([[top], [bottom]]), [line(i - 1), line(i)]);
    // The new bottom line's words in a Thai line (the first roll may still be one growing piece).
    const shown = await until(read, (t) => t.startsWith("แปล") && t.includes(line(i)));
    if (i > WARMUP) out.push(shown - drawn);
    await pause(page);
  }
  await page.close();
  return out;
}

async function wordByWord(): Promise<number[]> {
  const { page, read } = await open("youtube");
  const out: number[] = [];
  const sentence = "so we walked all the way down to the river and sat by the water until dark".split(" ");
  let counted = 0;
  while (counted < CUES + WARMUP) {
    for (let n = 1; n <= sentence.length; n++) {
      const text = sentence.slice(0, n).join(" ");
      const drawn = performance.now();
      await page.evaluate(([t, first]) => (first ? (window as any).showCue([[t]]) : (window as any).growCue(t)), [text, n === 1] as const);
      // Words after a pause long enough to settle the line come as a second piece, a line of their own.
      const shown = await until(read, (t) => covers(t, text));
      if (counted++ >= WARMUP) out.push(shown - drawn);
      const left = WORD_MS - (performance.now() - drawn);
      if (left > 0) await page.waitForTimeout(left);
    }
    await page.evaluate(() => (window as any).clearCue());
    await until(read, (t) => t === "");
    await page.waitForTimeout(1000);
  }
  await page.close();
  return out;
}

const rows: [string, number[]][] = [
  ["pop-on (Netflix)", await popOn()],
  ["roll-up (YouTube)", await rollUp()],
  ["word-by-word (YouTube automatic)", await wordByWord()],
];
for (const [name, values] of rows) {
  console.log(
    `${name.padEnd(34)} cue → Thai shown  p50 ${quantile(values, 0.5).toFixed(1)} ms   p95 ${quantile(values, 0.95).toFixed(1)} ms   max ${Math.max(...values).toFixed(1)} ms   (${values.length} cues)`,
  );
}
console.log(`goal: p95 at most ${GOAL_P95_MS} ms in every style`);

await context.close();
await bridge.stop();
await ai.close();
fs.rmSync(root, { recursive: true, force: true });
