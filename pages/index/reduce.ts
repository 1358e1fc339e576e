// The main window's one reducer: the next state for each action, with no work outside.
import type { Action, ActionOf } from "./actions.js";
import { EMPTY_CONNECTIONS, currentChoice, type CardState } from "./connections.js";
import { tvStatusFrom } from "./panels-state.js";
import {
  afterRefresh,
  retargetedSpeech,
  screensAtStart,
  screensOf,
  swapLanguages,
  toolbarCommand,
  type PageState,
} from "./state.js";
import { STATE_TEXTS } from "./texts.js";

/**
 * A rule returns only the fields it changes, and reduce lays them over the state.
 */
type Rule<T extends Action["type"]> = (state: PageState, action: ActionOf<T>) => Partial<PageState>;
type Rules = { [T in Action["type"]]?: Rule<T> };

/**
 * Copies each level on the way down to one card, so the old state is not mutated and the other
 * cards keep their identity. The patch is laid over the card: a new draft leaves reveal and test
 * as they were.
 */
const card = (state: PageState, id: keyof PageState["connections"]["cards"], patch: Partial<CardState>): Partial<PageState> => ({
  connections: { ...state.connections, cards: { ...state.connections.cards, [id]: { ...state.connections.cards[id], ...patch } } },
});
/**
 * The merge in reduce is shallow and replaces connections whole. A rule returning only { saving }
 * under connections would lose the cards and the status, hence the spread.
 */
const connections = (state: PageState, patch: Partial<PageState["connections"]>): Partial<PageState> => ({ connections: { ...state.connections, ...patch } });

/** Each action's change of the state; an action missing here changes nothing. */
export const RULES: Rules = {
  // Entering the connect tab from another one starts with empty connections; choosing it again
  // while it is open keeps the drafts and results.
  tab: (s, a) => ({ tab: a.tab, ...(a.tab === "connect" && s.tab !== "connect" ? { connections: EMPTY_CONNECTIONS } : {}) }),
  // Any choice clears modelsReady, even one equal to the present choice; "models/ready" sets it
  // again.
  choose: (_s, a) => ({ ...a.choice, modelsReady: false }),
  "languages/swap": (s) => swapLanguages(s),
  appearance: (_s, a) => a.appearance,
  glossary: (_s, a) => ({ glossaryText: a.text }),
  "hotkeys/toggle": (s) => ({ hotkeysOn: !s.hotkeysOn }),
  provider: (_s, a) => ({ cloudProvider: a.provider }),
  "screens/choose": (s, a) => {
    // The ids are filtered through the known screens, so the result follows the order of the
    // sources and drops unknown or repeated ids: with screens a and b, the ids b, x, b, a give a,
    // b.
    const chosenScreens = screensOf(s.sources)
      .map((x) => x.id)
      .filter((x) => a.ids.includes(x));
    // The new choice is put into the state handed over, because s still holds the old one.
    return { chosenScreens, ...retargetedSpeech({ ...s, chosenScreens }) };
  },
  "ocr/select-source": (s, a) => {
    // The display follows only when the source is found and counts as a screen; otherwise the
    // former ocrDisplayId stays.
    const source = s.sources.find((x) => x.id === a.id);
    return { ocrSourceId: a.id, ...(source && screensOf([source]).length === 1 ? { ocrDisplayId: source.displayId } : {}) };
  },
  "ocr/display": (_s, a) => ({ ocrDisplayId: a.displayId }),
  "comic/toggle": (s) => (s.comicOn ? { comicOn: false, comicStatus: "" } : { comicOn: true, comicStatus: "", errorNotice: "" }),
  "comic/status": (_s, a) => ({ comicStatus: a.text }),
  "comic/gave-up": (_s, a) => ({ comicOn: false, ...(a.notice ? { errorNotice: a.notice } : {}) }),
  "english/toggle": (s) => ({ showEnglish: !s.showEnglish }),
  "translation/start": () => ({ errorNotice: "" }),
  "panel/open": (s, a) => ({ panels: { ...s.panels, [a.panel]: true } }),
  "panel/close": (s, a) => ({ panels: { ...s.panels, [a.panel]: false } }),
  "extension/folder": (_s, a) => ({ extensionFolder: a.folder }),
  "tv/status": (s, a) => ({ tv: tvStatusFrom(a.answer, s.tv) }),
  "tv/busy": (_s, a) => ({ tvBusy: a.busy }),

  "sources/at-start": (_s, a) => ({ sources: a.sources, ...screensAtStart(a.sources, a.rememberedDisplayIds) }),
  "sources/refreshed": (s, a) => afterRefresh(s, a.sources),
  "sources/listed": (_s, a) => ({ sources: a.sources }),
  "toolbar/command": (s, a) => toolbarCommand(s, a.command).patch ?? {},
  "snip/live-box": (_s, a) => ({ liveBox: a.box }),
  "extension/line": (_s, a) => ({ previewLine: a.line }),

  status: (_s, a) => ({ statusText: a.text }),
  // Stays until another rule replaces it; "translation/start" and switching comic mode on empty
  // it.
  notice: (_s, a) => ({ errorNotice: a.text }),
  "run/starting": (_s, a) => ({ starting: a.on }),
  "run/running": (_s, a) => ({ running: a.on }),
  "models/ready": () => ({ modelsReady: true }),
  "ocr/targets": (_s, a) => ({ ocrTargets: a.targets }),
  "ocr/screen-selected": (_s, a) => ({ mode: "ocr", ocrSourceId: a.sourceId, ...(a.displayId ? { ocrDisplayId: a.displayId } : {}) }),
  picker: (_s, a) => ({ picker: a.picker }),
  "speech/mode": (s) => (s.mode === "speech" ? {} : { mode: "speech", modelsReady: false }),
  "speech/run": (_s, a) => ({ speechLabel: a.label, speechDisplays: a.displayIds }),
  "line/publish": (_s, a) => ({ previewLine: { english: a.english, thai: a.thai, sourceName: a.options?.sourceName ?? "" } }),
  // The generation goes up first, so that every start still waiting sees that it was stopped.
  stop: (s) => ({ generation: s.generation + 1 }),
  "run/stopped": (_s, a) => ({
    ocrTargets: [],
    picker: null,
    comicOn: false,
    comicStatus: "",
    running: false,
    speechDisplays: [],
    speechLabel: "",
    ...(a.withMessage ? { statusText: STATE_TEXTS.stopped } : {}),
  }),

  "keys/status": (s, a) => ({ cloudProvider: currentChoice(a.status), ...connections(s, { status: a.status }) }),
  "keys/load-failed": (s, a) => connections(s, { loadError: a.text }),
  "keys/saving": (s, a) => connections(s, { saving: a.saving, ...(a.saving ? { settingsError: "" } : {}) }),
  "keys/settings-failed": (s, a) => connections(s, { settingsError: a.text }),
  "keys/card": (s, a) => card(s, a.id, a.patch),
  "keys/draft": (s, a) => card(s, a.id, { draft: a.draft, message: "" }),
  "keys/reveal": (s, a) => card(s, a.id, { reveal: !s.connections.cards[a.id].reveal }),
  "keys/model": (s, a) => (s.connections.status ? card(s, a.id, { test: null }) : {}),
};

/**
 * Returns the very same object when there is no rule or the patch is empty, so a comparison by
 * identity sees no change, as with "speech/mode" when speech is already the mode. A patch that
 * repeats present values still makes a new object.
 */
export function reduce(state: PageState, action: Action): PageState {
  // The type checker cannot tie the looked-up rule to this action's own type, hence the casts;
  // they hold because both come from the same action.type.
  const rule = RULES[action.type] as Rule<Action["type"]> | undefined;
  if (!rule) return state;
  const patch = rule(state, action as never);
  // Keys are counted, not values: a field present as undefined would count as a change and
  // overwrite the state.
  return Object.keys(patch).length === 0 ? state : { ...state, ...patch };
}
