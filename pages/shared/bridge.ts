// The pages' one way to the host: the desktop bridge the shell injects as `zavik`. Outside the
// desktop shell (an ordinary browser, the dev server in a tab) there is none, and pages carry on.
import type { ZavikBridge } from "../../shell/bridge/contract.js";

export type { ZavikBridge };

export function desktopBridge(scope: unknown = globalThis): ZavikBridge | null {
  const bridge = (scope as { zavik?: unknown }).zavik;
  if (typeof bridge !== "object" || bridge === null) return null;
  return (bridge as { isDesktop?: unknown }).isDesktop === true ? (bridge as ZavikBridge) : null;
}
