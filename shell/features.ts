// The window features of the product build, composed over the host's context.
import type { FeatureContext, ShellFeatures } from "./host.js";
import { createOverlays } from "./overlays.js";

export function productFeatures(context: FeatureContext): Partial<ShellFeatures> {
  const overlays = createOverlays(context);
  return { overlays, answers: { ...overlays.answers } };
}
