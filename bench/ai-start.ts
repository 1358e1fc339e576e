// The AI service's own start: from forking the built entry to its listening notice, as the host
// sees it. Run `npm run build` first. `--once` forks one service and exits when it listens
// (for timing the whole process from outside).
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ENTRY = process.env.BENCH_ENTRY ?? fileURLToPath(new URL("../dist/server/ai-service/main.js", import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function startOnce(): Promise<number> {
  const root = mkdtempSync(path.join(os.tmpdir(), "zavik-start-"));
  const startedAt = performance.now();
  const child = fork(ENTRY, [], {
    env: { ...process.env, ZAVIK_AI_TOKEN: "b".repeat(64), ZAVIK_MODEL_ROOT: root, ZAVIK_MODEL_CACHE: path.join(root, "transformers") },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    serialization: "advanced",
  });
  return new Promise<number>((resolve, reject) => {
    let took: number | null = null;
    child.on("message", (m: { type?: string }) => {
      if (m?.type !== "listening" || took !== null) return;
      took = performance.now() - startedAt;
      child.kill();
    });
    child.once("exit", (code) => {
      rmSync(root, { recursive: true, force: true });
      if (took === null) reject(new Error(`service exited before listening (code ${code})`));
      else resolve(took);
    });
  });
}

if (process.argv.includes("--once")) {
  await startOnce();
} else {
  await startOnce(); // file cache warm-up, not counted
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await startOnce());
  times.sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`AI service fork to listening notice, ${RUNS} runs: min ${f(times[0]!)}, median ${f(times[Math.floor(RUNS / 2)]!)}, max ${f(times.at(-1)!)}`);
}
