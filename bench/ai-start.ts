// The AI service's own start: from forking the built entry to its listening notice, forked the
// way the host forks it (the host's own fork, so none of this script's loader flags reach the
// child). `--once` forks one service and exits when it listens (for timing from outside).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SERVICE_PROCESS_NAME } from "../shell/ai-service/launcher.js";
import { serviceEnvironment } from "../shell/ai-service/service-env.js";
import { AI_SERVICE_ENTRY } from "../shell/paths.js";
import { forkServiceChild } from "../shell/platform/node-child.js";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function startOnce(hostEnv: NodeJS.ProcessEnv = process.env): Promise<number> {
  const root = mkdtempSync(path.join(os.tmpdir(), "zavik-start-"));
  const env = serviceEnvironment(hostEnv, { ZAVIK_AI_TOKEN: "b".repeat(64), ZAVIK_MODEL_CACHE: path.join(root, "transformers") });
  const startedAt = performance.now();
  const child = forkServiceChild({ entry: AI_SERVICE_ENTRY, serviceName: SERVICE_PROCESS_NAME, env: { ...env, ZAVIK_MODEL_ROOT: root } });
  return new Promise<number>((resolve, reject) => {
    let took: number | null = null;
    child.onMessage((m) => {
      if ((m as { type?: string })?.type !== "listening" || took !== null) return;
      took = performance.now() - startedAt;
      child.kill();
    });
    child.onExit((code) => {
      rmSync(root, { recursive: true, force: true });
      if (took === null) reject(new Error(`service exited before listening (code ${code})`));
      else resolve(took);
    });
  });
}

// Reading the machine's extra certificates costs every Node start; users' machines differ.
const EXTRA_CA = process.env.NODE_EXTRA_CA_CERTS;
const withoutExtraCa = { ...process.env };
delete withoutExtraCa.NODE_EXTRA_CA_CERTS;

if (process.argv.includes("--once")) {
  await startOnce();
} else {
  await startOnce(); // file cache warm-up, not counted
  const times: number[] = [];
  const plain: number[] = [];
  // Runs with and without the variable alternate, so load on the machine falls on both alike.
  for (let i = 0; i < RUNS; i++) {
    if (EXTRA_CA) times.push(await startOnce());
    plain.push(await startOnce(withoutExtraCa));
  }
  const f = (n: number) => `${n.toFixed(0)} ms`;
  const figures = (label: string, xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    console.log(`${label}, ${s.length} runs: min ${f(s[0]!)}, median ${f(s[Math.floor(s.length / 2)]!)}, max ${f(s.at(-1)!)}`);
  };
  console.log("AI service fork to listening notice, forked as the host forks it");
  figures("  without NODE_EXTRA_CA_CERTS", plain);
  if (EXTRA_CA) figures(`  with NODE_EXTRA_CA_CERTS=${EXTRA_CA}`, times);
}
