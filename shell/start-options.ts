// What `npm start` accepts on its command line and in ZAVIK_PLATFORM, read once at the entry.
// Anything else is refused with the list of what is accepted, so a typo never goes unnoticed.

export type PlatformChoice = "electron" | "chromium" | "headless";

export const PLATFORM_CHOICES: Readonly<Record<PlatformChoice, string>> = {
  electron: "Electron's window shell (its binary must be installed)",
  chromium: "Debian's Chromium driven by playwright-core",
  headless: "the AI service and the companion servers only, no windows",
};

interface FlagSpec {
  /** Takes a port number after "=". */
  port?: true;
  /** Only the headless host can serve it. */
  headlessOnly?: true;
  help: string;
}

export const START_FLAGS: Readonly<Record<string, FlagSpec>> = {
  "--headless": { help: "no windows: the AI service and the companion servers only (as ZAVIK_PLATFORM=headless)" },
  "--dev": { help: "development build: pages come from the development server (ZAVIK_DEV_SERVER_URL)" },
  "--tv": { headlessOnly: true, help: "also start the TV companion and show its addresses and PIN" },
  "--tv-port": { port: true, headlessOnly: true, help: "the TV companion's port (default 47821; a taken one falls back to a free port)" },
  "--bridge-port": { port: true, headlessOnly: true, help: "the extension bridge's port (default 47822)" },
};

export interface StartOptions {
  /** null: Electron where its binary is installed, else Chromium. */
  platform: PlatformChoice | null;
  dev: boolean;
  tv: boolean;
  tvPort?: number;
  bridgePort?: number;
}

export type ParsedStart = { ok: true; options: StartOptions } | { ok: false; error: string };

/** The accepted flags and values, as the terminal shows them after a refusal. */
export function startUsage(): string[] {
  const width = Math.max(...Object.keys(START_FLAGS).map((f) => f.length + (START_FLAGS[f]!.port ? 7 : 0)));
  return [
    "Accepted flags:",
    ...Object.entries(START_FLAGS).map(([flag, flagInfo]) => `  ${(flagInfo.port ? `${flag}=<port>` : flag).padEnd(width)}  ${flagInfo.help}`),
    `ZAVIK_PLATFORM: ${Object.keys(PLATFORM_CHOICES).join(", ")} (unset: Electron where installed, else Chromium)`,
  ];
}

function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port < 65536 ? port : undefined;
}

export function parseStartOptions(args: readonly string[], env: NodeJS.ProcessEnv): ParsedStart {
  const fail = (error: string): ParsedStart => ({ ok: false, error });
  const raw = env.ZAVIK_PLATFORM ?? "";
  if (raw !== "" && !Object.hasOwn(PLATFORM_CHOICES, raw))
    return fail(`Unknown ZAVIK_PLATFORM "${raw}"; accepted: ${Object.keys(PLATFORM_CHOICES).join(", ")}`);
  const options: StartOptions = { platform: raw === "" ? null : (raw as PlatformChoice), dev: false, tv: false };
  const seen = new Set<string>();

  for (const arg of args) {
    const eq = arg.indexOf("=");
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const flagInfo = Object.hasOwn(START_FLAGS, flag) ? START_FLAGS[flag] : undefined;
    if (!flagInfo) return fail(`Unknown flag "${arg}"`);
    if (seen.has(flag)) return fail(`"${flag}" is given twice`);
    seen.add(flag);
    if (flagInfo.port) {
      const port = eq < 0 ? undefined : parsePort(arg.slice(eq + 1));
      if (port === undefined) return fail(`"${flag}" needs a port from 0 to 65535, as ${flag}=47821`);
      if (flag === "--tv-port") options.tvPort = port;
      else options.bridgePort = port;
    } else if (eq >= 0) return fail(`"${flag}" takes no value`);
    else if (flag === "--headless") {
      if (options.platform && options.platform !== "headless")
        return fail(`"--headless" contradicts ZAVIK_PLATFORM=${options.platform}`);
      options.platform = "headless";
    } else if (flag === "--dev") options.dev = true;
    else if (flag === "--tv") options.tv = true;
  }

  if (options.platform !== "headless") {
    const needsHeadless = [...seen].find((f) => START_FLAGS[f]!.headlessOnly);
    // The desktop host's TV companion is started from the main window, not from the terminal.
    if (needsHeadless) return fail(`"${needsHeadless}" needs the headless host (--headless): the desktop starts the TV companion from its main window`);
  }
  if (options.tvPort !== undefined && !options.tv) return fail(`"--tv-port" needs "--tv"`);
  if (options.dev && options.platform === "headless") return fail(`"--dev" has no pages to serve in the headless host`);
  return { ok: true, options };
}
