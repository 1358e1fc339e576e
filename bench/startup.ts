// Headless start to "AI service listening": the host (`dist/shell/main.js --headless`) against a
// bare Node process that prints the same line. Needs `npm run build` first.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const RUNS = 7;
const LINE = "AI service listening";
// Another built entry may be given to compare (e.g. a build of an earlier commit).
const MAIN = process.argv[2] ?? fileURLToPath(new URL("../dist/shell/main.js", import.meta.url));

function timeToLine(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    const timer = setTimeout(() => child.kill("SIGKILL"), 20000);
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      if (!out.includes(LINE)) return;
      resolve(Number(process.hrtime.bigint() - started) / 1e6);
      child.stdout.removeAllListeners("data");
      child.kill("SIGTERM");
    });
    child.on("exit", () => {
      clearTimeout(timer);
      if (!out.includes(LINE)) reject(new Error(`no "${LINE}" line:\n${out}${err}`));
    });
  });
}

async function runs(label: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(await timeToLine(args, env));
    // The previous host lets go of its instance lock on exit.
    await new Promise((r) => setTimeout(r, 150));
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`${label}: median ${median.toFixed(0)} ms, min ${sorted[0]!.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (${RUNS} runs)`);
}

const home = mkdtempSync(path.join(os.tmpdir(), "zavik-bench-startup-"));
try {
  const env = { ...process.env, XDG_CONFIG_HOME: home, ZAVIK_PLATFORM: "headless" };
  await runs("bare Node", ["-e", `console.log("[Zavik] ${LINE} at http://127.0.0.1:1")`], env);
  await runs("headless host", [MAIN, "--headless", "--bridge-port=0"], env);
} finally {
  rmSync(home, { recursive: true, force: true });
}
