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
const sample = await fetch(`${svc.baseUrl}/v1/health`, { headers: { Authorization: headers.Authorization } }).then((r) => r.text());

// The bare server runs in its own process too, so both sides get the same CPU split.
const bare = spawn(
  process.execPath,
  [
    "-e",
    `const body = process.env.BODY;
     const s = require("node:http").createServer((q, r) => {
       r.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": Buffer.byteLength(body) });
       r.end(body);
     });
     s.listen(0, "127.0.0.1", () => console.log(s.address().port));`,
  ],
  { env: { ...process.env, BODY: sample }, stdio: ["ignore", "pipe", "inherit"] },
);
const barePort = await new Promise<number>((resolve) => bare.stdout.once("data", (d) => resolve(Number(String(d).trim()))));

await load(svc.port, headers); // warm-up
const service = await load(svc.port, headers);
const baseline = await load(barePort, { Host: `127.0.0.1:${barePort}` });

console.log(`ai-frame: ${CONCURRENCY} concurrent keep-alive clients, ${DURATION_MS} ms each`);
console.log(`  service  ${service.rps.toFixed(0)} req/s, median ${service.median.toFixed(3)} ms`);
console.log(`  bare     ${baseline.rps.toFixed(0)} req/s, median ${baseline.median.toFixed(3)} ms`);
console.log(`  ratio    ${(service.rps / baseline.rps).toFixed(3)} of bare throughput`);

bare.kill();
await svc.stop();
