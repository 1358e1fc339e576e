// 8 sessions stream a speech fixture at real time in 100 ms chunks (real Silero VAD, a
// recogniser taking 50 ms per decode). Prints the stream route's latency and the service's
// CPU per second of audio.
// The service runs in a child process of its own (this script with --service), so its CPU time
// is its own; it is never started alone.
import { fork } from "node:child_process";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { vadModelFile } from "../server/ai-service/speech/catalogue.js";
import { makeModelRoot, readSpeechFixture } from "../test/helpers/speech.js";
import { createReadySpeechApp, startEchoOnlineEndpoint } from "../test/helpers/speech-service.js";

/** The AI service with a recogniser that takes 50 ms per decode; reports its CPU time on request. */
async function runService(modelRoot: string, onlineUrl: string): Promise<void> {
  const app = createReadySpeechApp({
    token: "b".repeat(64),
    modelRoot,
    onlineUrl,
    transcribe: async (samples) => {
      await new Promise((r) => setTimeout(r, 50));
      return { text: `heard ${samples.length}`, lang: "en" };
    },
  });
  // As after a speech preparation: the active profile's detectors are built before audio comes.
  await app.preparation.prepareSpeech();
  await app.detectors.prewarm({ model: vadModelFile(modelRoot), endSilenceSec: app.router.getActiveProfile().endSilenceSec }, 8);
  const port = await app.service.listen();
  process.on("message", (m: { type?: string }) => {
    if (m?.type === "cpu") process.send?.({ type: "cpu", usage: process.cpuUsage() });
    if (m?.type === "stop") void app.service.close().then(() => process.exit(0));
  });
  process.send?.({ type: "listening", port });
}

async function runBenchmark(): Promise<void> {

  const SESSIONS = 8;
  const AUDIO_SEC = Number(process.env.BENCH_AUDIO_SEC ?? 20);
  const CHUNK = 1600;

  const models = await makeModelRoot();
  const online = await startEchoOnlineEndpoint();
  // The child takes this process's loader flags, so it runs the same build.
  const child = fork(fileURLToPath(import.meta.url), ["--service", models.root, online.url]);
  const port = await new Promise<number>((resolve) =>
    child.on("message", (m: { type?: string; port?: number }) => m.type === "listening" && resolve(m.port!)),
  );
  const cpu = () =>
    new Promise<NodeJS.CpuUsage>((resolve) => {
      const on = (m: { type?: string; usage?: NodeJS.CpuUsage }) => {
        if (m.type === "cpu") {
          child.off("message", on);
          resolve(m.usage!);
        }
      };
      child.on("message", on);
      child.send({ type: "cpu" });
    });

  const fixture = await readSpeechFixture("sentences");
  const audio = new Float32Array(AUDIO_SEC * 16000);
  for (let at = 0; at < audio.length; at += fixture.length) audio.set(fixture.subarray(0, Math.min(fixture.length, audio.length - at)), at);

  const agent = new http.Agent({ keepAlive: true, maxSockets: SESSIONS * 2 });
  const latencies: number[] = [];
  // Past each session's first second: no session creation (model load) in the way.
  const steady: number[] = [];
  let events = 0;
  function post(session: string, body: Buffer, warm = true): Promise<void> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: `/v1/speech/stream?session=${session}`,
          agent,
          headers: { Authorization: `Bearer ${"b".repeat(64)}`, "Content-Length": body.length },
        },
        (res) => {
          let text = "";
          res.on("data", (d) => (text += d));
          res.on("end", () => {
            latencies.push(performance.now() - t0);
            if (warm) steady.push(performance.now() - t0);
            events += (JSON.parse(text) as { events: unknown[] }).events.length;
            resolve();
          });
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  // One session's chunks at real time, one request in flight.
  async function run(session: string, offsetMs: number): Promise<void> {
    await new Promise((r) => setTimeout(r, offsetMs));
    const start = performance.now();
    for (let i = 0, at = 0; at < audio.length; i++, at += CHUNK) {
      const due = start + i * 100;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const chunk = audio.slice(at, at + CHUNK);
      await post(session, Buffer.from(chunk.buffer), i >= 10);
    }
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 250));
      await post(session, Buffer.alloc(0));
    }
  }

  const before = await cpu();
  await Promise.all(Array.from({ length: SESSIONS }, (_, i) => run(`bench-session-${i}`, i * 12)));
  const after = await cpu();
  latencies.sort((a, b) => a - b);
  steady.sort((a, b) => a - b);
  const pctOf = (list: number[], p: number) => list[Math.min(list.length - 1, Math.floor(list.length * p))]!;
  const pct = (p: number) => pctOf(latencies, p);
  const cpuSec = (after.user - before.user + after.system - before.system) / 1e6;
  console.log(`speech-stream: ${SESSIONS} sessions × ${AUDIO_SEC} s of audio at real time, 100 ms chunks, ${latencies.length} requests, ${events} events`);
  console.log(`  stream route latency p50 ${pct(0.5).toFixed(2)} ms, p99 ${pct(0.99).toFixed(2)} ms`);
  console.log(`  past each session's first second: p50 ${pctOf(steady, 0.5).toFixed(2)} ms, p99 ${pctOf(steady, 0.99).toFixed(2)} ms`);
  console.log(`  service CPU ${((cpuSec / (SESSIONS * AUDIO_SEC)) * 1000).toFixed(2)} ms per second of audio (${cpuSec.toFixed(2)} s in all)`);

  agent.destroy();
  child.send({ type: "stop" });
  await new Promise((r) => child.once("exit", r));
  await online.close();
  await models.remove();
}

if (process.argv[2] === "--service") {
  await runService(process.argv[3]!, process.argv[4]!);
} else {
  await runBenchmark();
}
