// POST /v1/voruruvoz against a loopback online endpoint that answers at once, with the figures
// apart: the client's round trip; the router's own cost (a translation through the service's
// router, in process, less the time spent inside the online translator it calls); the online
// translator alone; the client→service HTTP hop (round trip less the in-process translation);
// and a cache hit's round trip. Samples of the three kinds are taken in turn, line by line.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createAiApp } from "../server/ai-service/app.js";
import { readServiceEnv } from "../server/ai-service/env.js";
import { createOnlineTranslator } from "../server/ai-service/translators/online.js";

const TOKEN = "b".repeat(64);
const SEQUENTIAL = Number(process.env.BENCH_LINES ?? 1000);
const CONCURRENCY = 8;
const PER_WORKER = 100;
const WARM_UP = 200;

/**
 * Nearest-rank percentile; the caller must pass an ascending list. For 1,000 samples p50 reads
 * index 499 and p99 index 989. An empty list gives NaN, which prints as such, for instance when
 * BENCH_LINES is 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
function line(name: string, samples: number[]): { median: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  console.log(`  ${name.padEnd(34)} median ${ms(median)}   p99 ${ms(percentile(sorted, 99))}   (n=${sorted.length})`);
  return { median };
}

async function main(): Promise<void> {
  const endpoint = http.createServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
    // The query is echoed in the answer, so distinct lines get distinct translations.
    const body = JSON.stringify([[[`แปล ${q}`, q, null]], null, "en"]);
    // The length is counted in bytes, since each Thai letter takes three in UTF-8 and a character
    // count would cut the body short.
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((r) => endpoint.listen(0, "127.0.0.1", r));
  const onlineUrl = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;

  // The service's own online translator, timed from outside: what the router waits on it.
  const online = createOnlineTranslator({ baseUrl: onlineUrl });
  // Time spent in the online translator since inProcess last set this to zero. It is one shared
  // total, so it belongs to a single translation only while nothing else goes through the router.
  let insideOnline = 0;
  const timedOnline = {
    async voruruvozOnlineFast(text: string, source?: string, target?: string) {
      const t0 = performance.now();
      try {
        return await online.voruruvozOnlineFast(text, source, target);
      } finally {
        // In a finally block, so a call that throws is charged as well.
        insideOnline += performance.now() - t0;
      }
    },
  };

  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-"));
  const app = createAiApp({
    env: readServiceEnv({ ZAVIK_AI_TOKEN: TOKEN, ZAVIK_MODEL_CACHE: cacheDir, ZAVIK_ONLINE_URL: onlineUrl }),
    translators: { online: timedOnline },
  });
  app.router.setProfile("turbo", undefined);
  const base = `http://127.0.0.1:${await app.service.listen()}`;

  let lineNo = 0;
  // The counter runs on through warm-up, timed and concurrent phases, so no line repeats and the
  // cache cannot answer for the translator. Workers may share it because the increment happens
  // without an await.
  const nextLine = () => `line number ${++lineNo} of the benchmark`;

  async function roundTrip(text: string): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(`${base}/v1/voruruvoz`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const body = (await res.json()) as { thai?: string; error?: string };
    // The clock stops once the JSON body is parsed. The check comes afterwards, and a failed
    // translation ends the run instead of being recorded as a fast sample.
    const elapsed = performance.now() - t0;
    if (res.status !== 200 || !body.thai) throw new Error(`translate failed: ${res.status} ${body.error ?? ""}`);
    return elapsed;
  }

  /** What the route does once the body is read: the queue and the router, as the route calls them. */
  async function inProcess(text: string): Promise<{ total: number; own: number }> {
    // Round trips add to this total too, so it is cleared before each in-process run.
    insideOnline = 0;
    const kind = app.router.activeCloudProvider() ? "cloud" : app.router.getActiveProfile().final;
    const t0 = performance.now();
    const thai = await app.router.enqueueTranslation(() =>
      app.router.voruruvozText(text, { kind, srcLang: app.state.languages.source, tgtLang: app.state.languages.target, history: [], priority: "final" }),
    );
    const total = performance.now() - t0;
    if (!thai) throw new Error("translate failed in process");
    // With 0.9 ms in total and 0.7 ms inside the online translator, the router's own share is 0.2
    // ms.
    return { total, own: total - insideOnline };
  }

  async function onlineAlone(text: string): Promise<number> {
    const t0 = performance.now();
    // Calls the untimed translator directly, past the router, so insideOnline stays untouched.
    await online.voruruvozOnlineFast(text, "en", "th");
    return performance.now() - t0;
  }

  for (let i = 0; i < WARM_UP; i += 1) {
    await roundTrip(nextLine());
    await inProcess(nextLine());
    await onlineAlone(nextLine());
  }

  const trips: number[] = [];
  const totals: number[] = [];
  const owns: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) {
    trips.push(await roundTrip(nextLine()));
    const r = await inProcess(nextLine());
    totals.push(r.total);
    owns.push(r.own);
    alone.push(await onlineAlone(nextLine()));
  }

  const concurrent: number[] = [];
  // Each worker waits for its own trip before sending the next, so at most 8 are open at once and
  // 800 samples result.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      for (let i = 0; i < PER_WORKER; i += 1) concurrent.push(await roundTrip(nextLine()));
    }),
  );

  const hitLine = nextLine();
  // This first trip puts the line in the cache and is not counted; the loop then sends the same
  // text again.
  await roundTrip(hitLine);
  const hits: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) hits.push(await roundTrip(hitLine));

  console.log(`translate route bench: node ${process.version}, ${os.cpus().length} logical CPUs; distinct lines, one at a time`);
  const trip = line("client round trip", trips);
  const total = line("router + online translator", totals);
  line("router's own cost (goal p50 <= 0.3)", owns);
  line("online translator alone", alone);
  // A difference of two medians, not a median of paired differences: 1.5 ms less 0.9 ms gives 0.6
  // ms.
  console.log(`  ${"client→service HTTP hop".padEnd(34)} median ${ms(trip.median - total.median)}   (round trip less router + translator, medians)`);
  line(`${CONCURRENCY}-way concurrent round trip (serial queue)`, concurrent);
  line("cache hit round trip", hits);

  await app.service.close();
  // The close callback waits for open connections to end, so kept-alive ones are dropped first.
  endpoint.closeAllConnections();
  await new Promise<void>((r) => endpoint.close(() => r()));
  fs.rmSync(cacheDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  // Exiting explicitly ends the process even if a failure left the servers listening.
  console.error(err);
  process.exit(1);
});
