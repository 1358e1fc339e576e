// Runs every benchmark one after another; each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
// Helper scripts that other benchmarks start are not benchmarks of their own.
const HELPERS = new Set(["run-all.ts", "speech-stream-service.ts"]);
let failed = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith(".ts") && !HELPERS.has(f)).sort()) {
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", `${dir}${file}`], { stdio: "inherit" });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
