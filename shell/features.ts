// The window features of the product build, composed over the host's context.
import type { FeatureContext, ShellFeatures } from "./host.js";
import { createMangaController } from "./manga.js";
import { createOverlays } from "./overlays.js";
import { createSnip } from "./snip.js";

export function productFeatures(context: FeatureContext): Partial<ShellFeatures> {
  const overlays = createOverlays(context);
  const snip = createSnip({ ...context, sendToMain: (event, payload) => context.windows.sendToMain(event, payload) });
  const manga = createMangaController(context);
  // On a shared name the later spread wins: manga over snip over overlays. The host then spreads
  // these answers before its own, so a feature cannot replace an answer the host defines.
  return { overlays, snip, manga, answers: { ...overlays.answers, ...snip.answers, ...manga.answers } };
}
