// Runs in the player's page: watches the player's caption container and hands each new cue to
// the service worker. Only the container is observed; until the player creates it (or after it
// replaces it) one selector is looked up now and then.
import { createCueTracker, isThaiLine, joinSegments } from "./captions.js";
import { STORAGE_KEYS, type ExtensionMessage } from "./messages.js";
import { siteForUrl, type Site } from "./sites.js";

const CONTAINER_LOOKUP_MS = 1000;

/** The text of one segment, a line break counting as a space. */
function segmentText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? "";
  if (node.nodeName === "BR") return " ";
  let text = "";
  for (const child of node.childNodes) text += segmentText(child);
  return text;
}

function readCue(container: Element, site: Site): string {
  return joinSegments([...container.querySelectorAll(site.segment)].map(segmentText));
}

function watch(site: Site) {
  const tracker = createCueTracker({
    settleMs: site.settleMs,
    emit(text) {
      const message: ExtensionMessage = { kind: "caption", line: { text, thai: isThaiLine(text), sourceName: site.name } };
      // The worker may be restarting or the extension reloaded; a lost caption is not worth an error.
      chrome.runtime.sendMessage(message).catch(() => {});
    },
  });
  let container: Element | null = null;
  let observer: MutationObserver | null = null;
  let paused = true;

  function detach() {
    observer?.disconnect();
    observer = null;
    container = null;
    tracker.reset();
  }

  function attach() {
    const found = document.querySelector(site.container);
    if (!found) return;
    container = found;
    observer = new MutationObserver(() => tracker.update(readCue(found, site)));
    observer.observe(found, { childList: true, subtree: true, characterData: true });
    tracker.update(readCue(found, site));
  }

  setInterval(() => {
    if (paused) return;
    if (container && container.isConnected) return;
    if (container) {
      tracker.flush();
      detach();
    }
    attach();
  }, CONTAINER_LOOKUP_MS);

  function setPaused(value: unknown) {
    paused = Array.isArray(value) && value.includes(site.id);
    if (paused) detach();
    else if (!container) attach();
  }

  chrome.storage.local.get(STORAGE_KEYS.paused).then((items) => setPaused(items[STORAGE_KEYS.paused]));
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area === "local" && STORAGE_KEYS.paused in changes) setPaused(changes[STORAGE_KEYS.paused]!.newValue);
  });
}

const site = siteForUrl(location.href);
if (site) watch(site);
