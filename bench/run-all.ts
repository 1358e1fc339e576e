// Runs every benchmark one after another on the built host, each with the figures it was last
// recorded at and its goal printed above its own output. `npm run bench -- ai-frame tv-fanout`
// runs only those.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { BASELINES, RECORDED_ON } from "./baselines.js";

const dir = fileURLToPath(new URL(".", import.meta.url));
const built = fileURLToPath(new URL("../dist/server/ai-service/main.js", import.meta.url));
if (!existsSync(built)) {
  console.error("The build is missing: run npm run build first (npm run bench does).");
  process.exit(1);
}
// Modules the benchmarks start themselves are not benchmarks of their own.
const NOT_BENCHMARKS = new Set(["run-all.ts", "baselines.ts"]);
const all = readdirSync(dir).filter((f) => f.endsWith(".ts") && !NOT_BENCHMARKS.has(f)).sort();
const asked = process.argv.slice(2).map((name) => (name.endsWith(".ts") ? name : `${name}.ts`));
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`No such benchmark: ${unknown.join(", ")}. There are: ${all.join(", ")}`);
  process.exit(1);
}
const LOADER = fileURLToPath(new URL("./harness/built-host.mjs", import.meta.url));

console.log(`Baselines recorded ${RECORDED_ON}.`);
let failed = 0;
for (const file of asked.length ? asked : all) {
  console.log(`\n# ${file}`);
  const baseline = BASELINES[file];
  if (baseline) {
    for (const line of baseline.figures) console.log(`  baseline: ${line}`);
    if (baseline.goal) console.log(`  goal:     ${baseline.goal}`);
  } else console.log("  baseline: none recorded");
  console.log("  now:");
  const run = spawnSync(process.execPath, ["--import", "tsx", "--import", LOADER, `${dir}${file}`], { stdio: "inherit" });
  if (run.status !== 0) {
    failed += 1;
    console.log(`  ${file} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed ? 1 : 0);
