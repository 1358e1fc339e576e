// Authenticated GET /v1/health on the real service process against two bare Node servers (one
// with the service's JSON only, one with its reply headers too), each in its own process. The
// load comes from several client processes (one tops out near the service's own rate), with
// the same request headers for all three servers; all three are warmed, and the order rotates
// from round to round, so no server always runs first or last on a machine that is busy.
import { spawn } from "node:child_process";
import http from "node:http";
import { startServiceProcess } from "../test/helpers/ai-process.js";

const DURATION_MS = Number(process.env.BENCH_MS ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENTS ?? 3);
const CONNECTIONS_EACH = 8;

// A load client in plain Node: keep-alive connections, each with one request in flight.
const CLIENT = `
const http = require("node:http");
const { port, headers, connections, durationMs } = JSON.parse(process.env.LOAD);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
const end = performance.now() + durationMs;
const one = () => new Promise((resolve, reject) => {
  const t0 = performance.now();
  http.get({ host: "127.0.0.1", port, path: "/v1/health", headers, agent }, (res) => {
    res.resume();
    res.on("end", () => { latencies.push(performance.now() - t0); resolve(); });
  }).on("error", reject);
});
const t0 = performance.now();
Promise.all(Array.from({ length: connections }, async () => { while (performance.now() < end) await one(); })).then(() => {
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  process.stdout.write(JSON.stringify({ count: latencies.length, seconds, latencies }));
});`;

interface Load {
  rps: number;
  median: number;
}

function clientRun(port: number, headers: Record<string, string>, durationMs: number): Promise<{ count: number; seconds: number; latencies: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", CLIENT], {
      env: { ...process.env, LOAD: JSON.stringify({ port, headers, connections: CONNECTIONS_EACH, durationMs }) },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.on("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load client exited with ${code}`))));
  });
}

async function load(port: number, headers: Record<string, string>, durationMs = DURATION_MS): Promise<Load> {
  const runs = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => clientRun(port, headers, durationMs)));
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const rps = runs.reduce((sum, r) => sum + r.count / r.seconds, 0);
  return { rps, median: latencies[Math.floor(latencies.length / 2)]! };
}

const svc = await startServiceProcess();
// The same request headers for every server: the bare ones read none of them.
const requestHeaders = (port: number) => ({ Host: `127.0.0.1:${port}`, Authorization: `Bearer ${svc.token}` });
// The service's own reply, headers included, so the second baseline can send the same ones.
const sampleReply = await new Promise<{ body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
  http
    .get({ host: "127.0.0.1", port: svc.port, path: "/v1/health", headers: requestHeaders(svc.port) }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ body, headers: res.headers }));
    })
    .on("error", reject);
});
// What every reply carries (CORS set, Vary, Cache-Control); the connection's own headers are Node's.
const PER_CONNECTION = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);
const replyHeaders = Object.fromEntries(Object.entries(sampleReply.headers).filter(([name]) => !PER_CONNECTION.has(name)));

/** A bare Node server in its own process, so every server gets the same CPU split. */
async function bareServer(extraHeaders: Record<string, unknown>) {
  const child = spawn(
    process.execPath,
    [
      "-e",
      `const body = process.env.BODY;
       const headers = { ...JSON.parse(process.env.HEADERS), "Content-Length": Buffer.byteLength(body) };
       const s = require("node:http").createServer((q, r) => {
         r.writeHead(200, headers);
         r.end(body);
       });
       s.listen(0, "127.0.0.1", () => console.log(s.address().port));`,
    ],
    { env: { ...process.env, BODY: sampleReply.body, HEADERS: JSON.stringify(extraHeaders) }, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve) => child.stdout.once("data", (d) => resolve(Number(String(d).trim()))));
  return { child, port };
}

const bare = await bareServer({ "Content-Type": "application/json; charset=utf-8" });
const sameHeaders = await bareServer(replyHeaders);
const servers = [
  { name: "service", port: svc.port },
  { name: "bare", port: bare.port },
  { name: "bare+headers", port: sameHeaders.port },
] as const;

for (const s of servers) await load(s.port, requestHeaders(s.port), 1000); // warm-up, not counted

console.log(
  `ai-frame: ${CLIENT_PROCESSES} client processes × ${CONNECTIONS_EACH} keep-alive connections, ${DURATION_MS} ms a server a round, ${ROUNDS} rounds, order rotated; ${Object.keys(replyHeaders).length} reply headers`,
);
const results: Record<string, Load[]> = { service: [], bare: [], "bare+headers": [] };
const ratios: number[] = [];
const frameRatios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const order = servers.map((_, i) => servers[(i + round) % servers.length]!);
  const got: Record<string, Load> = {};
  for (const s of order) got[s.name] = await load(s.port, requestHeaders(s.port));
  for (const s of servers) results[s.name]!.push(got[s.name]!);
  const ratio = got.service!.rps / got.bare!.rps;
  const frameRatio = got.service!.rps / got["bare+headers"]!.rps;
  ratios.push(ratio);
  frameRatios.push(frameRatio);
  console.log(
    `  round ${round + 1} (${order.map((s) => s.name).join(" → ")}): ` +
      servers.map((s) => `${s.name} ${got[s.name]!.rps.toFixed(0)} req/s`).join(", ") +
      `; ratio ${ratio.toFixed(3)}, frame ratio ${frameRatio.toFixed(3)}`,
  );
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
for (const s of servers) {
  const r = results[s.name]!;
  console.log(`  ${s.name.padEnd(13)} median ${median(r.map((x) => x.rps)).toFixed(0)} req/s, latency median ${median(r.map((x) => x.median)).toFixed(3)} ms`);
}
console.log(`  ratio         ${median(ratios).toFixed(3)} of bare throughput (median of rounds)`);
console.log(`  frame ratio   ${median(frameRatios).toFixed(3)} of bare throughput with the same headers (median of rounds; goal >= 0.95)`);

bare.child.kill();
sameHeaders.child.kill();
await svc.stop();
