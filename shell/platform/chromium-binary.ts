import { existsSync } from "node:fs";

// Debian's chromium; nothing downloads a browser of its own.
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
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
