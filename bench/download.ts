// A 200 MB model-sized download from a loopback server through ensureFiles, against a plain
// streaming copy from the same server, in one run; with the process's resident memory while
// each runs (the body is streamed, so it must stay flat).
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ensureFiles } from "../server/ai-service/model-download.js";

const SIZE = Number(process.env.BENCH_BYTES ?? 200 * 1024 * 1024);
const ROUNDS = 2;
const MB = 1024 * 1024;

async function makeSource(file: string): Promise<void> {
  const handle = await open(file, "w");
  const block = Buffer.alloc(4 * MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  for (let written = 0; written < SIZE; written += block.length) {
    await handle.write(block, 0, Math.min(block.length, SIZE - written));
  }
  await handle.close();
}

/** Peak RSS while `work` runs, sampled every 20 ms. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakRss: number }> {
  let peakRss = process.memoryUsage.rss();
  const timer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - t0) / 1000;
  return { seconds, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
}

async function plainCopy(url: string, dest: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  await pipeline(Readable.fromWeb(res.body as import("node:stream/web").ReadableStream), createWriteStream(dest));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "zavik-bench-dl-"));
  const source = path.join(dir, "source.bin");
  await makeSource(source);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-length": String(SIZE), "content-type": "application/octet-stream" });
    createReadStream(source).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/model.gguf`;

  const baselineRss = process.memoryUsage.rss();
  const results = { ensureFiles: [] as number[], plain: [] as number[] };
  let peakEnsure = 0;
  let peakPlain = 0;
  let reports = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const plainDest = path.join(dir, `plain-${round}.bin`);
      const plain = await measured(() => plainCopy(url, plainDest));
      results.plain.push(SIZE / MB / plain.seconds);
      peakPlain = Math.max(peakPlain, plain.peakRss);
      await rm(plainDest);

      const dest = path.join(dir, `model-${round}.gguf`);
      const ensured = await measured(() =>
        ensureFiles([{ dest, url, approxBytes: SIZE, label: "bench" }], () => void reports++),
      );
      if ((await stat(dest)).size !== SIZE) throw new Error("incomplete download");
      results.ensureFiles.push(SIZE / MB / ensured.seconds);
      peakEnsure = Math.max(peakEnsure, ensured.peakRss);
      await rm(dest);
    }
  } finally {
    server.close();
    await rm(dir, { recursive: true, force: true });
  }

  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ensureMBs = mean(results.ensureFiles);
  const plainMBs = mean(results.plain);
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  console.log(`file size            ${mb(SIZE)} MB, ${ROUNDS} rounds each`);
  console.log(`ensureFiles          ${ensureMBs.toFixed(0)} MB/s  (${results.ensureFiles.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`plain streaming copy ${plainMBs.toFixed(0)} MB/s  (${results.plain.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`ratio ensure/plain   ${(ensureMBs / plainMBs).toFixed(2)}`);
  console.log(`progress reports     ${(reports / ROUNDS).toFixed(0)} per download`);
  console.log(`RSS baseline         ${mb(baselineRss)} MB`);
  console.log(`RSS peak plain       ${mb(peakPlain)} MB`);
  console.log(`RSS peak ensureFiles ${mb(peakEnsure)} MB`);
  console.log(`process maxRSS       ${mb(process.resourceUsage().maxRSS * 1024)} MB`);
}

await main();
