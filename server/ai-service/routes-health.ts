import { SERVICE_NAME, SERVICE_VERSION } from "./constants.js";
import type { Route } from "./frame.js";
import type { ServiceSnapshot } from "./state.js";

/** GET /v1/health and GET /v1/models: read no body, always 200. */
export function healthRoutes(getSnapshot: () => ServiceSnapshot): Route[] {
  return [
    {
      method: "GET",
      path: "/v1/health",
      handle: () => ({ status: 200, body: { service: SERVICE_NAME, version: SERVICE_VERSION, ...getSnapshot() } }),
    },
    {
      method: "GET",
      path: "/v1/models",
      handle: () => ({ status: 200, body: getSnapshot() }),
    },
  ];
}
