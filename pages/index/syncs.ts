// The copies of the main window's state that others keep (page storage, the AI service's
// languages, the overlays' look, the toolbar's record, the glossary, comic mode), each sent again
// when its part of the state changes.
import { isRecord } from "../../shared/is-record.js";
import type { ComicModeState } from "./comic/mode.js";
import type { EffectContext } from "./effect-context.js";
import { GLOSSARY_SAVE_DELAY_MS, parseGlossary } from "./glossary.js";
import { STORAGE_KEYS, pageDisplay, screensToStore, toolbarState, type PageState } from "./state.js";

/** A copy of part of the state kept by someone else, sent again whenever that part changes. */
interface Sync {
  /** Also sent once when the page starts. */
  atStart: boolean;
  pick(state: PageState): unknown;
  send(state: PageState, ctx: EffectContext): void;
}

const comicState = (s: PageState): ComicModeState => ({ on: s.comicOn, displayId: pageDisplay(s)?.displayId ?? null, srcLang: s.sourceLang, tgtLang: s.targetLang });

/** In this order; comic mode goes last, since it reports back as it starts or gives up. */
export const SYNCS: readonly Sync[] = [
  {
    atStart: true,
    pick: (s) => [s.sourceLang, s.targetLang],
    send(s, ctx) {
      ctx.remember(STORAGE_KEYS.languages, JSON.stringify({ source: s.sourceLang, target: s.targetLang }));
      if (ctx.bridge) ctx.client.saveServiceSettings({ srcLang: s.sourceLang, tgtLang: s.targetLang }).catch(() => {});
    },
  },
  {
    atStart: false,
    pick: (s) => [s.sources.map((x) => x.id), s.chosenScreens],
    send(s, ctx) {
      const ids = screensToStore(s);
      if (ids) ctx.remember(STORAGE_KEYS.screens, JSON.stringify(ids));
    },
  },
  {
    atStart: true,
    pick: (s) => [s.overlayStyle, s.overlaySize, s.overlayPosition],
    send: (s, ctx) =>
      void ctx.bridge?.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: s.ocrTargets.length > 1 }).catch(() => {}),
  },
  { atStart: true, pick: toolbarState, send: (s, ctx) => ctx.bridge?.publishToolbarState(toolbarState(s)) },
  {
    atStart: true,
    pick: (s) => s.glossaryText,
    send(s, ctx) {
      ctx.remember(STORAGE_KEYS.glossary, s.glossaryText);
      if (!ctx.bridge) return;
      const text = s.glossaryText;
      ctx.later(() => void ctx.client.saveGlossary(parseGlossary(text)).catch(() => {}), GLOSSARY_SAVE_DELAY_MS);
    },
  },
  { atStart: false, pick: comicState, send: (s, ctx) => ctx.pipelines.updateComic(comicState(s)) },
];

/** Whether two picked values are alike: plain values, lists and records compared by their contents. */
export function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => alike(x, b[i]));
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => alike(a[k], b[k]));
  }
  return false;
}

/** Sends every copy whose part changed; with no previous state, those sent at start. */
export function runSyncs(prev: PageState | null, next: PageState, ctx: EffectContext) {
  for (const sync of SYNCS) {
    if (prev ? !alike(sync.pick(prev), sync.pick(next)) : sync.atStart) sync.send(next, ctx);
  }
}
