import { existsSync } from "node:fs";
import path from "node:path";

// Debian's chromium; nothing downloads a browser of its own.

/** What the terminal says when the browser cannot be had or started: the cause is printed above it. */
export const CHROMIUM_FIX = [
  "ติดตั้ง Chromium: sudo apt-get install chromium",
  "Install Chromium: sudo apt-get install chromium (or set CHROMIUM_PATH to a working Chromium binary)",
];

const NAMES = ["chromium", "chromium-browser"];

/** CHROMIUM_PATH when set, else the first chromium on the search path, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  for (const dir of [...dirs, "/usr/bin"]) for (const name of NAMES) if (existsSync(path.join(dir, name))) return path.join(dir, name);
  return null;
}

export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

// The machine has no outside network: keep Chromium from trying it.
export function chromiumLaunchArgs(): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
}

/** Root cannot use Chromium's sandbox; everyone else gets it. */
export function sandboxAllowed(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

/** A launch that failed because the sandbox could not start (no user namespaces, no setuid helper). */
export function isSandboxFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /No usable sandbox|sandbox_host_linux|setuid sandbox|namespace sandbox|zygote_host_impl/i.test(message);
}
