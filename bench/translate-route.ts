// POST /v1/voruruvoz against a loopback online endpoint that answers at once: the route's latency,
// the endpoint's own, their difference (the router's overhead) and the latency of a cache hit.
// Run: npx tsx bench/translate-route.ts
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createAiApp } from "../server/ai-service/app.js";
import { readServiceEnv } from "../server/ai-service/env.js";

const TOKEN = "b".repeat(64);
const SEQUENTIAL = 500;
const CONCURRENCY = 8;
const PER_WORKER = 100;
const WARM_UP = 50;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  const endpoint = http.createServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
    const body = JSON.stringify([[[`แปล ${q}`, q, null]], null, "en"]);
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((r) => endpoint.listen(0, "127.0.0.1", r));
  const onlineUrl = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;

  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-bench-"));
  const app = createAiApp({
    env: readServiceEnv({ ZAVIK_AI_TOKEN: TOKEN, ZAVIK_MODEL_CACHE: cacheDir, ZAVIK_ONLINE_URL: onlineUrl }),
  });
  app.router.setProfile("turbo", undefined);
  const base = `http://127.0.0.1:${await app.service.listen()}`;

  let lineNo = 0;
  const nextLine = () => `line number ${++lineNo} of the benchmark`;

  async function translate(text: string): Promise<{ ms: number; latencyMs: number }> {
    const t0 = performance.now();
    const res = await fetch(`${base}/v1/voruruvoz`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify({ text }),
    });
    const body = (await res.json()) as { thai?: string; latencyMs?: number; error?: string };
    const elapsed = performance.now() - t0;
    if (res.status !== 200 || !body.thai) throw new Error(`translate failed: ${res.status} ${body.error ?? ""}`);
    return { ms: elapsed, latencyMs: body.latencyMs ?? NaN };
  }

  async function direct(text: string): Promise<number> {
    const url = `${onlineUrl}/voruruvoz_a/single?client=gtx&sl=en&tl=th&dt=t&q=${encodeURIComponent(text)}`;
    const t0 = performance.now();
    const res = await fetch(url);
    await res.json();
    return performance.now() - t0;
  }

  async function concurrently<T>(work: () => Promise<T>): Promise<T[]> {
    const out: T[] = [];
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        for (let i = 0; i < PER_WORKER; i += 1) out.push(await work());
      }),
    );
    return out;
  }

  for (let i = 0; i < WARM_UP; i += 1) {
    await translate(nextLine());
    await direct(nextLine());
  }

  const seqRoute: number[] = [];
  const seqServer: number[] = [];
  const seqDirect: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) {
    const r = await translate(nextLine());
    seqRoute.push(r.ms);
    seqServer.push(r.latencyMs);
    seqDirect.push(await direct(nextLine()));
  }

  const concRoutes = await concurrently(() => translate(nextLine()));
  const concDirect = await concurrently(() => direct(nextLine()));

  const hitLine = nextLine();
  await translate(hitLine);
  const hits: number[] = [];
  const hitServer: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i += 1) {
    const r = await translate(hitLine);
    hits.push(r.ms);
    hitServer.push(r.latencyMs);
  }

  const report = (name: string, route: number[], server: number[], endpointOwn: number[] | null) => {
    const r = stats(route);
    const s = stats(server);
    console.log(`${name} (n=${r.n})`);
    console.log(`  route round trip   median ${ms(r.median)}   p99 ${ms(r.p99)}`);
    console.log(`  route latencyMs    median ${s.median} ms   p99 ${s.p99} ms`);
    if (endpointOwn) {
      const e = stats(endpointOwn);
      console.log(`  endpoint own       median ${ms(e.median)}   p99 ${ms(e.p99)}`);
      console.log(`  router overhead    median ${ms(r.median - e.median)}   p99 ${ms(r.p99 - e.p99)}`);
    }
  };

  console.log(`translate route bench: node ${process.version}, ${os.cpus().length} logical CPUs`);
  report("sequential, distinct lines", seqRoute, seqServer, seqDirect);
  report(`${CONCURRENCY}-way concurrent, distinct lines (route queue is serial)`, concRoutes.map((r) => r.ms), concRoutes.map((r) => r.latencyMs), concDirect);
  report("sequential, cache hits", hits, hitServer, null);

  await app.service.close();
  endpoint.closeAllConnections();
  await new Promise<void>((r) => endpoint.close(() => r()));
  fs.rmSync(cacheDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
