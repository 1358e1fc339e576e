// Reads the outside addresses from the service's environment; the table lives in shared so the
// host can pass exactly these variables on.
import { ENDPOINT_DEFAULTS, ENDPOINT_ENV, SPEECH_HUB_OWNER_DEFAULT, SPEECH_HUB_OWNER_ENV, type Endpoints } from "../../shared/outside-addresses.js";

export { ENDPOINT_DEFAULTS, ENDPOINT_ENV, SPEECH_HUB_OWNER_DEFAULT, SPEECH_HUB_OWNER_ENV, type Endpoints };

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Base addresses without a trailing slash, so callers append "/path". */
export function readEndpoints(env: NodeJS.ProcessEnv): Endpoints {
  const out = {} as Endpoints;
  for (const key of Object.keys(ENDPOINT_DEFAULTS) as (keyof Endpoints)[]) {
    const value = env[ENDPOINT_ENV[key]]?.trim();
    out[key] = trimSlash(value ? value : ENDPOINT_DEFAULTS[key]);
  }
  return out;
}

export function speechHubOwner(env: NodeJS.ProcessEnv): string {
  return env[SPEECH_HUB_OWNER_ENV]?.trim() || SPEECH_HUB_OWNER_DEFAULT;
}
