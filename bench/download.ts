// Model-sized downloads (50 MB, 500 MB, 2 GB) from a loopback server through ensureFiles, against
// a plain streaming copy from the same server; with the process's resident memory while each
// runs (the body is streamed, so it must stay flat whatever the size).
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ensureFiles } from "../server/ai-service/model-download.js";

const MB = 1024 * 1024;
// Model-sized files: the two smaller ones with content, the largest sparse (zeros on disk for free).
const SIZES = (process.env.BENCH_SIZES_MB ?? "50,500,2048").split(",").map((mb) => Number(mb) * MB);
/**
 * With the default sizes only the 2048 MB source is sparse; 50 MB and 500 MB fall below this limit
 * and are written out in full.
 */
const SPARSE_FROM = 1024 * MB;
// An even number: each method runs first in half the rounds.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);

/**
 * Leaves a file of exactly `size` bytes at `file`, by one of two ways chosen by the size.
 */
async function makeSource(file: string, size: number): Promise<void> {
  const handle = await open(file, "w");
  if (size >= SPARSE_FROM) {
    // Opening with "w" emptied the file, so truncate here extends it: the length is set without
    // writing data, and reads return zeros.
    await handle.truncate(size);
    await handle.close();
    return;
  }
  const block = Buffer.alloc(4 * MB);
  // The pattern starts 7, 38, 69 and repeats every 256 bytes, so the block isn't one constant
  // value.
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  for (let written = 0; written < size; written += block.length) {
    // The last write is cut to what remains: 50 MB is twelve blocks of 4 MB and then 2 MB.
    await handle.write(block, 0, Math.min(block.length, size - written));
  }
  await handle.close();
}

/** Peak RSS while `work` runs, sampled every 20 ms. */
async function measured(work: () => Promise<void>): Promise<{ seconds: number; peakRss: number }> {
  // This reading and the one after the work cover jobs that end before the first 20 ms tick. The
  // loopback server runs in this same process, so its memory is counted too.
  let peakRss = process.memoryUsage.rss();
  const timer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    // Cleared on failure as well, since a live interval would go on sampling and keep the process
    // from exiting.
    clearInterval(timer);
  }
  const seconds = (performance.now() - t0) / 1000;
  return { seconds, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
}

async function plainCopy(url: string, dest: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  // pipeline holds back reading when the disk is slower than the network, and rejects if either
  // stream fails, so the time covers the whole write.
  await pipeline(Readable.fromWeb(res.body as import("node:stream/web").ReadableStream), createWriteStream(dest));
}

/**
 * `ensure` and `plain` hold one speed in MB/s per round, the peaks are bytes over all rounds, and
 * `reports` adds up the progress calls of all rounds.
 */
interface SizeResult {
  size: number;
  ensure: number[];
  plain: number[];
  peakEnsure: number;
  peakPlain: number;
  reports: number;
}

async function measureSize(dir: string, size: number): Promise<SizeResult> {
  const source = path.join(dir, `source-${size}.bin`);
  await makeSource(source, size);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-length": String(size), "content-type": "application/octet-stream" });
    createReadStream(source).pipe(res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/model.gguf`;
  const result: SizeResult = { size, ensure: [], plain: [], peakEnsure: 0, peakPlain: 0, reports: 0 };
  const runPlain = async (round: number) => {
    const dest = path.join(dir, `plain-${round}.bin`);
    const plain = await measured(() => plainCopy(url, dest));
    // Checked before the speed is recorded, so a short file ends the benchmark instead of passing
    // as a fast round.
    if ((await stat(dest)).size !== size) throw new Error("incomplete copy");
    // 500 MB in 2 seconds is recorded as 250 MB/s.
    result.plain.push(size / MB / plain.seconds);
    result.peakPlain = Math.max(result.peakPlain, plain.peakRss);
    // Removing each copy after its round keeps the disk need near the source plus one copy.
    await rm(dest);
  };
  const runEnsure = async (round: number) => {
    const dest = path.join(dir, `model-${round}.gguf`);
    const ensured = await measured(() => ensureFiles([{ dest, url, approxBytes: size, label: "bench" }], () => void result.reports++));
    if ((await stat(dest)).size !== size) throw new Error("incomplete download");
    result.ensure.push(size / MB / ensured.seconds);
    result.peakEnsure = Math.max(result.peakEnsure, ensured.peakRss);
    await rm(dest);
  };
  try {
    // The order turns each round, so neither always runs on a cold or a warm page cache.
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [runPlain, runEnsure] : [runEnsure, runPlain];
      for (const run of order) await run(round);
    }
  } finally {
    server.close();
    await rm(source, { force: true });
  }
  return result;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "zavik-bench-dl-"));
  const baselineRss = process.memoryUsage.rss();
  const mb = (bytes: number) => (bytes / MB).toFixed(1);
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = s.length >> 1;
    // An even count takes the mean of the middle two: 100, 200, 300, 400 gives 250.
    return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  };
  console.log(`download: ensureFiles against a plain streaming copy from the same loopback server, ${ROUNDS} rounds a size, order turned each round`);
  console.log(`  RSS before      ${mb(baselineRss)} MB`);
  try {
    for (const size of SIZES) {
      const r = await measureSize(dir, size);
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
      console.log(`  ${mb(size)} MB${size >= SPARSE_FROM ? " (sparse source)" : ""}`);
      console.log(`    ensureFiles   ${median(r.ensure).toFixed(0)} MB/s (${list(r.ensure)}), RSS peak ${mb(r.peakEnsure)} MB, ${(r.reports / ROUNDS).toFixed(0)} progress reports a download`);
      console.log(`    plain copy    ${median(r.plain).toFixed(0)} MB/s (${list(r.plain)}), RSS peak ${mb(r.peakPlain)} MB`);
      console.log(`    ratio         ${(median(r.ensure) / median(r.plain)).toFixed(2)}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // Node gives maxRSS in kilobytes, hence the factor of 1024. It is the peak of the whole process
  // life, over all sizes and both methods.
  console.log(`  process maxRSS  ${mb(process.resourceUsage().maxRSS * 1024)} MB (stays flat with the file size: the body is streamed)`);
}

await main();
