/*
 * Node module hooks that swap the repository's host sources for their built files. `resolve` lets
 * the normal lookup run, then redirects results under the built directories to the build; `load`
 * then reads those files as they are. Everything else passes through unchanged.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = new URL("../../", import.meta.url).href;
// BENCH_DIST points at another build (of an earlier commit, say) to compare against.
const DIST = process.env.BENCH_DIST ? pathToFileURL(`${process.env.BENCH_DIST.replace(/\/+$/, "")}/`).href : `${ROOT}dist/`;
const BUILT = ["shared/", "shell/", "server/"];

export async function resolve(specifier, context, nextResolve) {
  const found = await nextResolve(specifier, context);
  const url = found.url;
  if (!url.startsWith(ROOT) || url.startsWith(DIST)) return found;
  // For example, `server/a.ts` under the root becomes `server/a.js` under the build directory.
  const rel = url.slice(ROOT.length);
  if (!BUILT.some((dir) => rel.startsWith(dir))) return found;
  const built = `${DIST}${rel.replace(/\.ts$/, ".js")}`;
  if (!existsSync(fileURLToPath(built))) throw new Error(`${rel} is not in the build; run npm run build first`);
  return { url: built, format: "module", shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith(DIST) || !url.endsWith(".js")) return nextLoad(url, context);
  // The built file as it is, not recompiled.
  return { format: "module", source: await readFile(fileURLToPath(url), "utf8"), shortCircuit: true };
}
