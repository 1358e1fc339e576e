// The popup: whether the desktop application answers, the switch for the site in the active tab,
// and the last line sent.
import { STORAGE_KEYS, type ExtensionMessage, type SenderState, type SentLine } from "./messages.js";
import { SITES, siteForUrl, type Site } from "./sites.js";
import { POPUP_TEXTS as T } from "./texts.js";

const STATUS_REFRESH_MS = 2000;

const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;

function showConnection(state: SenderState | null) {
  const box = byId("connection");
  const help = byId("connection-help");
  const status = state?.connected ?? null;
  box.dataset.state = status === null ? "checking" : status ? "connected" : "disconnected";
  byId("connection-text").textContent = status === null ? T.checking : status ? T.connected : T.disconnected;
  help.textContent = T.openApp;
  help.hidden = status !== false;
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
  const read = async () => ((await chrome.storage.local.get(STORAGE_KEYS.paused))[STORAGE_KEYS.paused] as string[] | undefined) ?? [];
  toggle.checked = !(await read()).includes(site.id);
  toggle.addEventListener("change", async () => {
    const others = (await read()).filter((id) => id !== site.id);
    await chrome.storage.local.set({ [STORAGE_KEYS.paused]: toggle.checked ? others : [...others, site.id] });
  });
}

async function main() {
  document.title = T.title;
  byId("title").textContent = T.title;
  byId("last-heading").textContent = T.lastLine;
  showConnection(null);
  const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  await showSite(siteForUrl(tab?.url));
  showLastLine((await chrome.storage.session.get(STORAGE_KEYS.last))[STORAGE_KEYS.last] as SentLine | undefined);
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area === "session" && STORAGE_KEYS.last in changes) showLastLine(changes[STORAGE_KEYS.last]!.newValue as SentLine);
  });
  const status: ExtensionMessage = { kind: "status" };
  const refresh = async () => showConnection((await chrome.runtime.sendMessage(status)) as SenderState);
  await refresh();
  // The desktop application may be opened while the popup is showing.
  setInterval(() => void refresh(), STATUS_REFRESH_MS);
}

void main();
