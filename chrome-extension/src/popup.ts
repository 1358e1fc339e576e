// The popup: whether the desktop application answers (and what to do when it does not), the
// switch for the site in the active tab, how the Thai shows over the video, and the last line sent.
import { CAPTION_MODES, CAPTION_SIZES, readDisplay, type DisplaySettings } from "./display.js";
import { STORAGE_KEYS, type ExtensionMessage, type SenderState, type SentLine, type SiteReply } from "./messages.js";
import { SITES, type Site } from "./sites.js";
import { POPUP_TEXTS as T } from "./texts.js";

/**
 * Fills the popup's fixed elements from extension storage, the active tab's content script and the
 * service worker. The main function draws each part once, then redraws the last line and the
 * display choices on storage change events, while the connection is polled on a timer. Clicks only
 * write to storage: a choice button gets its mark when the resulting change event comes back and
 * the whole row is rebuilt.
 */
const STATUS_REFRESH_MS = 2000;

const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;

/**
 * Works with three values: null means no answer yet, either because there is no state or because
 * its connected field is still null. With connected false and queued 3, the box shows the
 * disconnected text, both help lines and the count of 3.
 */
function showConnection(state: SenderState | null) {
  const box = byId("connection");
  const help = byId("connection-help");
  const status = state?.connected ?? null;
  box.dataset.state = status === null ? "checking" : status ? "connected" : "disconnected";
  byId("connection-text").textContent = status === null ? T.checking : status ? T.connected : T.disconnected;
  help.textContent = T.openApp;
  // Compared with false and not just tested for falsiness, so the help stays hidden while the
  // first check is still open.
  help.hidden = status !== false;
  const nothing = byId("connection-nothing");
  nothing.textContent = T.nothingShown;
  nothing.hidden = status !== false;
  const queued = byId("queued");
  queued.hidden = !state || state.queued === 0;
  queued.textContent = state ? T.queued(state.queued) : "";
  const error = byId("last-error");
  error.hidden = !state?.lastError;
  error.textContent = state?.lastError ? `${T.refused} ${state.lastError}` : "";
}

function showLastLine(line: SentLine | null | undefined) {
  byId("last-english").textContent = line ? line.english : T.noLine;
  byId("last-thai").textContent = line ? line.thai : "";
}

async function showSite(site: Site | null) {
  const label = byId("site-switch");
  const unsupported = byId("site-unsupported");
  label.hidden = !site;
  unsupported.hidden = !!site;
  unsupported.textContent = `${T.unsupported} · ${T.supported} ${SITES.map((s) => s.name).join(", ")}`;
  if (!site) return;
  byId("site-label").textContent = `${T.siteSwitch} (${site.name})`;
  const toggle = byId<HTMLInputElement>("site-toggle");
  // The stored list holds the ids of paused sites, so a missing key means nothing is paused and
  // the switch starts on.
  const read = async () => ((await chrome.storage.local.get(STORAGE_KEYS.paused))[STORAGE_KEYS.paused] as string[] | undefined) ?? [];
  toggle.checked = !(await read()).includes(site.id);
  // Each call adds another listener to the same element, so this function should run once per
  // popup, as it does from main.
  toggle.addEventListener("change", async () => {
    // The list is read again at the moment of the change, and this site's id is taken out first,
    // so it can't appear twice. With ["netflix"] stored, switching YouTube off gives ["netflix",
    // "youtube"].
    const others = (await read()).filter((id) => id !== site.id);
    await chrome.storage.local.set({ [STORAGE_KEYS.paused]: toggle.checked ? others : [...others, site.id] });
  });
}

/** One row of choices: the stored setting's field, the one chosen marked. */
function showChoices<K extends keyof DisplaySettings>(id: string, field: K, choices: readonly { id: DisplaySettings[K]; label: string }[], settings: DisplaySettings) {
  // Replacing the old buttons also drops their click listeners, so repeated redraws don't pile up
  // handlers.
  byId(id).replaceChildren(
    ...choices.map((choice) => {
      const button = document.createElement("button");
      button.type = "button";
      button.setAttribute("role", "radio");
      button.dataset.choice = String(choice.id);
      button.textContent = choice.label;
      button.setAttribute("aria-checked", String(settings[field] === choice.id));
      button.addEventListener("click", async () => {
        // Settings are read afresh here because those passed in date from the last draw; spreading
        // the stored ones keeps the other field as it is.
        const stored = readDisplay((await chrome.storage.local.get(STORAGE_KEYS.display))[STORAGE_KEYS.display]);
        await chrome.storage.local.set({ [STORAGE_KEYS.display]: { ...stored, [field]: choice.id } });
      });
      return button;
    }),
  );
}

function showDisplay(value: unknown) {
  const settings = readDisplay(value);
  showChoices("mode-choices", "mode", CAPTION_MODES, settings);
  showChoices("size-choices", "size", CAPTION_SIZES, settings);
}

/** The player the active tab's content script reads, or null where none runs. */
async function activeSite(): Promise<Site | null> {
  const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  if (tab?.id === undefined) return null;
  const question: ExtensionMessage = { kind: "site" };
  // The call rejects when no content script listens in the tab; that becomes null, and the popup
  // then shows the unsupported text.
  const answer = (await chrome.tabs.sendMessage(tab.id, question).catch(() => null)) as SiteReply | null;
  return SITES.find((s) => s.id === answer?.siteId) ?? null;
}

async function main() {
  document.title = T.title;
  byId("title").textContent = T.title;
  byId("last-heading").textContent = T.lastLine;
  byId("mode-heading").textContent = T.modeHeading;
  byId("size-heading").textContent = T.sizeHeading;
  // Drawn before the first await, so the popup shows the checking text while storage and the tab
  // are being asked.
  showConnection(null);
  showDisplay((await chrome.storage.local.get(STORAGE_KEYS.display))[STORAGE_KEYS.display]);
  await showSite(await activeSite());
  showLastLine((await chrome.storage.session.get(STORAGE_KEYS.last))[STORAGE_KEYS.last] as SentLine | undefined);
  chrome.storage.onChanged.addListener((changes, area) => {
    // The last line lives in session storage and the display settings in local storage, so the
    // area is tested along with the key.
    if (area === "session" && STORAGE_KEYS.last in changes) showLastLine(changes[STORAGE_KEYS.last]!.newValue as SentLine);
    if (area === "local" && STORAGE_KEYS.display in changes) showDisplay(changes[STORAGE_KEYS.display]!.newValue);
  });
  const status: ExtensionMessage = { kind: "status" };
  const refresh = async () => showConnection((await chrome.runtime.sendMessage(status)) as SenderState);
  await refresh();
  // The desktop application may be opened while the popup is showing.
  setInterval(() => void refresh(), STATUS_REFRESH_MS);
}

void main();
