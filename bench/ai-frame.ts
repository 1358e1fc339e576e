// Authenticated GET /v1/health on the real service process against a bare Node http server
// answering the same JSON, both on loopback, in one run.
import http from "node:http";
import { spawn } from "node:child_process";
import { startServiceProcess } from "../test/helpers/ai-process.js";

const DURATION_MS = Number(process.env.BENCH_MS ?? 3000);
const CONCURRENCY = 16;

async function load(port: number, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  const end = performance.now() + DURATION_MS;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get({ host: "127.0.0.1", port, path: "/v1/health", headers, agent }, (res) => {
          res.resume();
          res.on("end", () => {
            latencies.push(performance.now() - t0);
            resolve();
          });
        })
        .on("error", reject);
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / seconds, median: latencies[Math.floor(latencies.length / 2)]! };
}

const svc = await startServiceProcess();
const headers = { Host: `127.0.0.1:${svc.port}`, Authorization: `Bearer ${svc.token}` };
// The service's own reply, headers included, so the second baseline can send the same ones.
const sampleReply = await new Promise<{ body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
  http
    .get({ host: "127.0.0.1", port: svc.port, path: "/v1/health", headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ body, headers: res.headers }));
    })
    .on("error", reject);
});
const sample = sampleReply.body;
// What every reply carries (CORS set, Vary, Cache-Control); the connection's own headers are Node's.
const PER_CONNECTION = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);
const replyHeaders = Object.fromEntries(Object.entries(sampleReply.headers).filter(([name]) => !PER_CONNECTION.has(name)));

/** A bare Node server in its own process, so both sides get the same CPU split. */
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
    { env: { ...process.env, BODY: sample, HEADERS: JSON.stringify(extraHeaders) }, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve) => child.stdout.once("data", (d) => resolve(Number(String(d).trim()))));
  return { child, port };
}

const bare = await bareServer({ "Content-Type": "application/json; charset=utf-8" });
const sameHeaders = await bareServer(replyHeaders);

await load(svc.port, headers); // warm-up
const service = await load(svc.port, headers);
const baseline = await load(bare.port, { Host: `127.0.0.1:${bare.port}` });
const headerBaseline = await load(sameHeaders.port, { Host: `127.0.0.1:${sameHeaders.port}` });

console.log(`ai-frame: ${CONCURRENCY} concurrent keep-alive clients, ${DURATION_MS} ms each`);
console.log(`  service       ${service.rps.toFixed(0)} req/s, median ${service.median.toFixed(3)} ms`);
console.log(`  bare          ${baseline.rps.toFixed(0)} req/s, median ${baseline.median.toFixed(3)} ms`);
console.log(`  bare+headers  ${headerBaseline.rps.toFixed(0)} req/s, median ${headerBaseline.median.toFixed(3)} ms (${Object.keys(replyHeaders).length} reply headers)`);
console.log(`  ratio         ${(service.rps / baseline.rps).toFixed(3)} of bare throughput`);
console.log(`  frame ratio   ${(service.rps / headerBaseline.rps).toFixed(3)} of bare throughput with the same headers (goal >= 0.95)`);

bare.child.kill();
sameHeaders.child.kill();
await svc.stop();
