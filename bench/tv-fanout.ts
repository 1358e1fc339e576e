// Fan-out of the TV companion: 200 event-stream clients on loopback, 1000 broadcasts.
// The clients run in a child process so the host's CPU time is the server's alone (on loopback
// the kernel's receive work for a write is also charged to the writer, as system time).
// Run: npx tsx bench/tv-fanout.ts [clients] [broadcasts] [intervalMs]
import { fork } from "node:child_process";
import http from "node:http";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { createTvCompanionServer } from "../server/companions/tv/server.js";

const asClients = process.argv[2] === "--clients";
const hostArgs = asClients ? [] : process.argv.slice(2);
const CLIENTS = Number(asClients ? process.argv[6] : (hostArgs[0] ?? 200));
const BROADCASTS = Number(hostArgs[1] ?? 1000);
const INTERVAL_MS = Number(hostArgs[2] ?? 2);

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
const wallNow = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

type ClientMessage = { type: "ready" } | { type: "done"; latencies: number[] };

async function runClients(port: number, pin: string, expected: number): Promise<void> {
  const latencies: number[] = [];
  let connected = 0;
  let finished = 0;
  const send = (m: ClientMessage) => process.send!(m);
  for (let i = 0; i < CLIENTS; i++) {
    http.get({ host: "127.0.0.1", port, path: `/tv/events?pin=${pin}`, agent: false }, (res) => {
      let buffer = "";
      let received = 0;
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf("\n\n")) !== -1) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith("event: connected")) {
            if (++connected === CLIENTS) send({ type: "ready" });
            continue;
          }
          if (!block.startsWith("event: subtitle")) continue;
          const data = JSON.parse(block.slice(block.indexOf("data: ") + 6)) as { english: string };
          latencies.push(wallNow() - Number(data.english));
          if (++received === expected && ++finished === CLIENTS) {
            send({ type: "done", latencies });
          }
        }
      });
    });
  }
}

async function runHost(): Promise<void> {
  const tv = createTvCompanionServer({ getAiServiceInfo: () => ({ baseUrl: "http://127.0.0.1:9", token: "" }) });
  const { port, pin } = await tv.start(0);
  const child = fork(fileURLToPath(import.meta.url), ["--clients", String(port), pin, String(BROADCASTS), String(CLIENTS)]);
  const message = (type: ClientMessage["type"]) =>
    new Promise<ClientMessage>((resolve) => {
      const on = (m: ClientMessage) => {
        if (m.type !== type) return;
        child.off("message", on);
        resolve(m);
      };
      child.on("message", on);
    });

  await message("ready");
  const done = message("done");
  let callTimeMs = 0;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  for (let i = 0; i < BROADCASTS; i++) {
    const t0 = performance.now();
    tv.broadcastSubtitle({ english: String(wallNow()), thai: "ทดสอบการส่งซับไปยังทีวีทุกเครื่อง", sourceName: "bench" });
    callTimeMs += performance.now() - t0;
    await new Promise((r) => setTimeout(r, INTERVAL_MS));
  }
  const result = (await done) as Extract<ClientMessage, { type: "done" }>;
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - wallBefore;
  child.kill();
  await tv.stop();

  const sorted = result.latencies.sort((a, b) => a - b);
  const cpuMs = (cpu.user + cpu.system) / 1000;
  console.log(`TV fan-out: ${CLIENTS} clients, ${BROADCASTS} broadcasts every ${INTERVAL_MS} ms, ${sorted.length} deliveries`);
  console.log(`delivery latency  p50 ${percentile(sorted, 50).toFixed(3)} ms   p99 ${percentile(sorted, 99).toFixed(3)} ms   max ${sorted.at(-1)!.toFixed(3)} ms`);
  console.log(`host CPU per broadcast  ${(cpuMs / BROADCASTS).toFixed(3)} ms (user ${(cpu.user / 1000 / BROADCASTS).toFixed(3)} + system ${(cpu.system / 1000 / BROADCASTS).toFixed(3)}; ${cpuMs.toFixed(0)} ms CPU in ${wallMs.toFixed(0)} ms wall)`);
  console.log(`time inside broadcastSubtitle per call  ${(callTimeMs / BROADCASTS).toFixed(3)} ms`);
}

if (asClients) {
  void runClients(Number(process.argv[3]), process.argv[4]!, Number(process.argv[5]));
} else {
  await runHost();
}
