import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

// Process tests run the built entry scripts, as the host does.
export default function setup(): void {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  execFileSync(process.execPath, [`${root}node_modules/typescript/bin/tsc`, "-p", "tsconfig.build.json"], {
    cwd: root,
    stdio: "inherit",
  });
  execFileSync(process.execPath, [`${root}scripts/write-preload.mjs`], { cwd: root, stdio: "inherit" });
}
