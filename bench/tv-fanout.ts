// Fan-out of the TV companion at a subtitle's pace: 1,000 and 5,000 event-stream clients on
// loopback, 10 lines a second. The clients are spread over several plain Node processes, so
// neither their parsing nor one process's event loop is in the figure, and the host's CPU time
// is the server's alone (on loopback the kernel's receive work for a write is also charged to
// the writer, as system time).
// Run with arguments on the build: node --import tsx --import ./bench/harness/built-host.mjs bench/tv-fanout.ts [clients,clients...] [broadcasts] [linesPerSecond]
import { spawn, type ChildProcess } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createTvCompanionServer } from "../server/companions/tv/server.js";

const CASES = (process.argv[2] ?? "1000,5000").split(",").map(Number);
const BROADCASTS = Number(process.argv[3] ?? 100);
const LINES_PER_SECOND = Number(process.argv[4] ?? 10);
const CLIENTS_PER_PROCESS = 625;
const GOALS: Record<number, number> = { 1000: 10, 5000: 30 };

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
const wallNow = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// One client process: its share of the connections; each line's latency from the wall time it carries.
const CLIENT = `
const http = require("node:http");
const { port, pin, clients, expected } = JSON.parse(process.env.FANOUT);
const wallNow = () => performance.timeOrigin + performance.now();
const latencies = [];
let connected = 0, finished = 0;
const send = (m) => process.stdout.write(JSON.stringify(m) + "\\n");
for (let i = 0; i < clients; i++) {
  http.get({ host: "127.0.0.1", port, path: "/tv/events?pin=" + pin, agent: false }, (res) => {
    let buffer = "", received = 0;
    res.setEncoding("utf8");
    res.on("data", (chunk) => {
      const at = wallNow();
      buffer += chunk;
      let cut;
      while ((cut = buffer.indexOf("\\n\\n")) !== -1) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.startsWith("event: connected")) { if (++connected === clients) send({ type: "ready" }); continue; }
        if (!block.startsWith("event: subtitle")) continue;
        const m = /"english":"([0-9.]+)"/.exec(block);
        latencies.push(at - Number(m[1]));
        if (++received === expected && ++finished === clients) send({ type: "done", latencies });
      }
    });
  }).on("error", (err) => { console.error(err.message); process.exit(1); });
}`;

function clientProcess(port: number, pin: string, clients: number): { child: ChildProcess; next(type: string): Promise<{ latencies?: number[] }> } {
  const child = spawn(process.execPath, ["-e", CLIENT], {
    env: { ...process.env, FANOUT: JSON.stringify({ port, pin, clients, expected: BROADCASTS }) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const waiting = new Map<string, (m: { latencies?: number[] }) => void>();
  let buffer = "";
  child.stdout!.on("data", (c: Buffer) => {
    buffer += c.toString();
    let cut: number;
    while ((cut = buffer.indexOf("\n")) !== -1) {
      const m = JSON.parse(buffer.slice(0, cut)) as { type: string; latencies?: number[] };
      buffer = buffer.slice(cut + 1);
      waiting.get(m.type)?.(m);
    }
  });
  return { child, next: (type) => new Promise((resolve) => waiting.set(type, resolve)) };
}

async function runCase(clients: number): Promise<void> {
  const tv = createTvCompanionServer({ getAiServiceInfo: () => ({ baseUrl: "http://127.0.0.1:9", token: "" }) });
  const { port, pin } = await tv.start(0);
  const processes = Math.max(2, Math.ceil(clients / CLIENTS_PER_PROCESS));
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(clients / processes) + (i < clients % processes ? 1 : 0));
  const procs = shares.map((n) => clientProcess(port, pin, n));
  await Promise.all(procs.map((p) => p.next("ready")));
  const done = Promise.all(procs.map((p) => p.next("done")));

  const interval = 1000 / LINES_PER_SECOND;
  let callTimeMs = 0;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  for (let i = 0; i < BROADCASTS; i++) {
    // Each line at its due time, whatever the last one cost.
    const wait = wallBefore + i * interval - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const t0 = performance.now();
    tv.broadcastSubtitle({ english: String(wallNow()), thai: "ทดสอบการส่งซับไปยังทีวีทุกเครื่อง", sourceName: "bench" });
    callTimeMs += performance.now() - t0;
  }
  const results = await done;
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - wallBefore;
  for (const p of procs) p.child.kill();
  await tv.stop();

  const sorted = results.flatMap((r) => r.latencies ?? []).sort((a, b) => a - b);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  const goal = GOALS[clients];
  console.log(`${clients} clients in ${processes} client processes, ${BROADCASTS} broadcasts at ${LINES_PER_SECOND} lines/s, ${sorted.length} deliveries`);
  console.log(
    `  delivery latency  p50 ${percentile(sorted, 50).toFixed(2)} ms   p99 ${percentile(sorted, 99).toFixed(2)} ms   max ${sorted.at(-1)!.toFixed(2)} ms${goal ? `   (goal p99 <= ${goal} ms)` : ""}`,
  );
  console.log(
    `  host CPU per broadcast  ${(cpuMs / BROADCASTS).toFixed(3)} ms = ${((cpuMs * 1000) / BROADCASTS / clients).toFixed(2)} µs per client (user ${(cpu.user / 1000 / BROADCASTS).toFixed(3)} + system ${(cpu.system / 1000 / BROADCASTS).toFixed(3)}; ${cpuMs.toFixed(0)} ms CPU in ${wallMs.toFixed(0)} ms wall)`,
  );
  console.log(`  time inside broadcastSubtitle per call  ${(callTimeMs / BROADCASTS).toFixed(3)} ms`);
}

for (const clients of CASES) await runCase(clients);
