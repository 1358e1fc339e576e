// `npm start`: the desktop product through Electron where its binary is present, otherwise
// through the Chromium layer. ZAVIK_PLATFORM=electron|chromium forces one; ZAVIK_PLATFORM=headless
// or --headless runs the host without windows.
import { spawn } from "node:child_process";
import { productFeatures } from "./features.js";
import { createHost } from "./host.js";
import { runHeadless } from "./headless.js";
import { PROJECT_DIR } from "./paths.js";
import { chromiumLaunchArgs, chromiumPath } from "./platform/chromium-binary.js";
import { createChromiumPlatform } from "./platform/chromium.js";
import { electronBinary } from "./platform/electron-binary.js";

const FAILED = "Could not initialize Zavik Voruruvoz:";

function runElectron(binary: string): void {
  const child = spawn(binary, [PROJECT_DIR], { stdio: "inherit", env: process.env });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code) => process.exit(code ?? 0));
}

function runChromium(): void {
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    displays: process.env.ZAVIK_DISPLAYS,
    appPath: PROJECT_DIR,
  });
  createHost({ platform, features: productFeatures });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => platform.app.quit());
}

const args = process.argv.slice(2);
const choice = process.env.ZAVIK_PLATFORM;
try {
  if (choice === "headless" || args.includes("--headless")) runHeadless(args);
  else {
    const binary = choice === "chromium" ? null : electronBinary();
    if (binary) runElectron(binary);
    else if (choice === "electron") throw new Error("Electron's binary is not installed");
    else runChromium();
  }
} catch (err) {
  console.error(FAILED, err instanceof Error ? err.message : err);
  process.exit(1);
}
