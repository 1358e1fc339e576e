import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/** Electron's own binary when the package fetched it, else null; never loads `electron`. */
export function electronBinary(): string | null {
  try {
    const dir = path.dirname(createRequire(import.meta.url).resolve("electron/package.json"));
    const relative = readFileSync(path.join(dir, "path.txt"), "utf8").trim();
    const binary = path.join(dir, "dist", relative);
    return relative && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}
