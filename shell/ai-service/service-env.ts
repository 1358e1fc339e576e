// What the AI service is started with: its own variables, what Node and the operating system need,
// and the outside-address overrides; nothing else of the host's environment, so a stray ZAVIK_*
// variable cannot redirect the service.
import { ENDPOINT_DEFAULTS, ENDPOINT_ENV, SPEECH_HUB_OWNER_DEFAULT, SPEECH_HUB_OWNER_ENV } from "../../shared/outside-addresses.js";

/** Passed on by name when the host has them (compared without case, as Windows names are). */
export const SYSTEM_ENV_NAMES: readonly string[] = [
  // where programs, libraries and the user's folders are
  "PATH", "PATHEXT", "HOME", "USERPROFILE", "HOMEDRIVE", "HOMEPATH", "APPDATA", "LOCALAPPDATA",
  "PROGRAMDATA", "PROGRAMFILES", "PROGRAMFILES(X86)", "COMMONPROGRAMFILES", "SYSTEMROOT", "SYSTEMDRIVE", "WINDIR", "COMSPEC",
  "TEMP", "TMP", "TMPDIR", "XDG_CACHE_HOME", "XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_RUNTIME_DIR",
  "LD_LIBRARY_PATH", "DYLD_LIBRARY_PATH",
  // who and where the user is
  "USER", "USERNAME", "LOGNAME", "LANG", "LANGUAGE", "LC_ALL", "LC_CTYPE", "TZ",
  // the processor and graphics card the model runtimes pick from
  "NUMBER_OF_PROCESSORS", "PROCESSOR_ARCHITECTURE", "CUDA_PATH", "CUDA_VISIBLE_DEVICES",
  // a company's own certificate authority for the model downloads
  "NODE_EXTRA_CA_CERTS",
];

/** The outside-address overrides with their defaults: deliberate settings, passed on and noted. */
export const OUTSIDE_ADDRESS_ENV: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(ENDPOINT_ENV).map(([key, name]) => [name, ENDPOINT_DEFAULTS[key as keyof typeof ENDPOINT_DEFAULTS]])),
  [SPEECH_HUB_OWNER_ENV]: SPEECH_HUB_OWNER_DEFAULT,
});

const PASSED = new Set([...SYSTEM_ENV_NAMES, ...Object.keys(OUTSIDE_ADDRESS_ENV)].map((name) => name.toUpperCase()));

/** The child's environment: the passed names from `hostEnv`, then the service's own values. */
export function serviceEnvironment(hostEnv: NodeJS.ProcessEnv, own: { ZAVIK_AI_TOKEN: string; ZAVIK_MODEL_CACHE: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(hostEnv)) {
    if (value !== undefined && PASSED.has(name.toUpperCase())) env[name] = value;
  }
  return { ...env, ...own };
}

/** An address as it may be shown: no user, password, query or fragment. */
function shownAddress(value: string): string {
  try {
    const url = new URL(value);
    return `${url.protocol}//${url.host}${url.pathname === "/" ? "" : url.pathname}`;
  } catch {
    return "(not an address)";
  }
}

/** One line naming every outside address that is not its default, or nothing when all are. */
export function describeOutsideAddresses(hostEnv: NodeJS.ProcessEnv): string | null {
  const changed: string[] = [];
  for (const [name, fallback] of Object.entries(OUTSIDE_ADDRESS_ENV)) {
    const value = hostEnv[name]?.trim();
    if (!value || value.replace(/\/+$/, "") === fallback) continue;
    changed.push(`${name}=${name === SPEECH_HUB_OWNER_ENV ? value : shownAddress(value)}`);
  }
  return changed.length ? `[Zavik] The AI service uses outside addresses other than the defaults: ${changed.join(", ")}` : null;
}
