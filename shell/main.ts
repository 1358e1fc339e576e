// `npm start`: the desktop product through Electron where its binary is present, otherwise
// through the Chromium layer with the built pages. ZAVIK_PLATFORM=electron|chromium forces one;
// ZAVIK_PLATFORM=headless or --headless runs the host without windows; --dev loads the pages
// from the development server instead.
// Each platform layer is imported only where it runs: the Chromium one pulls in playwright-core,
// which a headless start would otherwise pay for (hundreds of milliseconds, tens of megabytes).
import { spawn } from "node:child_process";
import { PROJECT_DIR } from "./paths.js";
import { electronBinary } from "./platform/electron/binary.js";
import { parseStartOptions, startUsage, type StartOptions } from "./start-options.js";

const FAILED = "Could not initialize Zavik Voruruvoz:";

function runElectron(binary: string): void {
  const child = spawn(binary, [PROJECT_DIR], { stdio: "inherit", env: process.env });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code) => process.exit(code ?? 0));
}

async function runChromium(options: StartOptions): Promise<void> {
  const { CHROMIUM_FIX, chromiumLaunchArgs, findChromium } = await import("./platform/chromium/binary.js");
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(FAILED, "Chromium is not installed.");
    for (const line of CHROMIUM_FIX) console.error(line);
    process.exit(1);
  }
  const [{ createChromiumPlatform }, { createHost }, { productFeatures }] = await Promise.all([
    import("./platform/chromium/platform.js"),
    import("./host.js"),
    import("./features.js"),
  ]);
  const platform = createChromiumPlatform({
    executablePath,
    args: chromiumLaunchArgs(),
    displays: process.env.ZAVIK_DISPLAYS,
    // Without --dev the pages are the built ones in dist/pages, as an installed build has them.
    isPackaged: !options.dev,
    appPath: PROJECT_DIR,
  });
  createHost({ platform, features: productFeatures });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => platform.app.quit());
}

const parsed = parseStartOptions(process.argv.slice(2), process.env);
if (!parsed.ok) {
  console.error(`${FAILED} ${parsed.error}`);
  for (const line of startUsage()) console.error(line);
  process.exit(2);
}
const options = parsed.options;
function failed(err: unknown): never {
  console.error(FAILED, err instanceof Error ? err.message : err);
  process.exit(1);
}

try {
  if (options.platform === "headless") {
    const { runHeadless } = await import("./headless.js");
    await runHeadless(options).catch(failed);
  } else {
    const binary = options.platform === "chromium" ? null : electronBinary();
    if (binary) runElectron(binary);
    else if (options.platform === "electron") throw new Error("Electron's binary is not installed");
    else await runChromium(options).catch(failed);
  }
} catch (err) {
  failed(err);
}
