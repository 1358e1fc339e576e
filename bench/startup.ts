// Headless start to "AI service listening": the built host (`dist/shell/main.js --headless`)
// against a bare Node process that prints the same line; each with and without the machine's
// NODE_EXTRA_CA_CERTS (every Node start reads it, and users' machines differ), runs interleaved.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LINE = "AI service listening";
// Another built entry may be given to compare (e.g. a build of an earlier commit).
const MAIN = process.argv[2] ?? fileURLToPath(new URL("../dist/shell/main.js", import.meta.url));

function timeToLine(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let took: number | null = null;
    const timer = setTimeout(() => child.kill("SIGKILL"), 20000);
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      if (!out.includes(LINE) || took !== null) return;
      took = Number(process.hrtime.bigint() - started) / 1e6;
      child.kill("SIGTERM");
    });
    // The next run starts once this host has let go of its instance lock.
    child.on("exit", () => {
      clearTimeout(timer);
      if (took === null) reject(new Error(`no "${LINE}" line:\n${out}${err}`));
      else resolve(took);
    });
  });
}

const home = mkdtempSync(path.join(os.tmpdir(), "zavik-bench-startup-"));
try {
  const withCa: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: home, ZAVIK_PLATFORM: "headless" };
  const withoutCa = { ...withCa };
  delete withoutCa.NODE_EXTRA_CA_CERTS;
  const cases = [
    { label: "bare Node", args: ["-e", `console.log("[Zavik] ${LINE} at http://127.0.0.1:1")`] },
    { label: "headless host", args: [MAIN, "--headless", "--bridge-port=0"] },
  ];
  const envs = [{ label: "without NODE_EXTRA_CA_CERTS", env: withoutCa }, ...(process.env.NODE_EXTRA_CA_CERTS ? [{ label: "with NODE_EXTRA_CA_CERTS", env: withCa }] : [])];
  const times = new Map<string, number[]>();
  await timeToLine(cases[1]!.args, withoutCa); // file cache warm-up, not counted
  for (let i = 0; i < RUNS; i += 1)
    for (const c of cases)
      for (const e of envs) {
        const key = `${c.label}, ${e.label}`;
        times.set(key, [...(times.get(key) ?? []), await timeToLine(c.args, e.env)]);
      }
  console.log(`start to "${LINE}", ${RUNS} runs each, interleaved`);
  for (const [key, list] of times) {
    const s = [...list].sort((a, b) => a - b);
    console.log(`  ${key.padEnd(44)} median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, min ${s[0]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms`);
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}
