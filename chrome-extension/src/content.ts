// Runs in the player's page: watches the player's caption container, hands new cues to the
// service worker at a bounded rate, and draws the Thai that comes back over the video. Only the
// container is observed, and only until its first change: the cue is read a moment later and
// the watch resumes, so a page that rewrites its captions thousands of times a second costs a
// read every READ_DELAY_MS. Until the player creates the container (or after it replaces it) one
// selector is looked up now and then.
import { createCueTracker, isThaiLine, joinSegments, READ_DELAY_MS, type CueEvent } from "./captions.js";
import { DEFAULT_DISPLAY, readDisplay, type DisplaySettings } from "./display.js";
import { createCaptionLayer } from "./layer.js";
import { EMPTY_LAYER, reduceLayer, visibleLines, type LayerAction } from "./layer-state.js";
import { STORAGE_KEYS, type CaptionReply, type ExtensionMessage, type SiteReply } from "./messages.js";
import { createOutbox, type OutboxItem } from "./outbox.js";
import { siteForUrl, type Site } from "./sites.js";

const CONTAINER_LOOKUP_MS = 1000;
/** Answers kept so a cue the player draws again shows its Thai again without asking. */
const KEPT_ANSWERS = 50;

/** Elements that put their text on a line of its own (players draw a cue's lines as such). */
const LINE_ELEMENTS = new Set(["BR", "DIV", "P", "LI"]);

/** The text of one segment, a line break or a line of its own counting as a space. */
function segmentText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? "";
  if (node.nodeName === "BR") return " ";
  let text = "";
  for (const child of node.childNodes) text += LINE_ELEMENTS.has(child.nodeName) ? ` ${segmentText(child)} ` : segmentText(child);
  return text;
}

function readCue(container: Element, site: Site): string {
  return joinSegments([...container.querySelectorAll(site.segment)].map(segmentText));
}

function watch(site: Site) {
  let container: Element | null = null;
  let paused = true;
  let settings: DisplaySettings = DEFAULT_DISPLAY;
  let layerState = EMPTY_LAYER;
  /** The desktop answered the last line: only then may the player's own captions be hidden. */
  let answering = false;
  let requests = 0;
  let readTimer: ReturnType<typeof setTimeout> | null = null;
  const answers = new Map<string, string>();

  function keep(text: string, thai: string) {
    answers.delete(text);
    answers.set(text, thai);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
  }

  const layer = createCaptionLayer({ captionElements: () => (container ? [...container.querySelectorAll(site.segment)] : []) });
  const hideOriginals = document.createElement("style");
  hideOriginals.textContent = `:is(${site.container}) { opacity: 0 !important; }`;

  function render() {
    const lines = paused ? [] : visibleLines(layerState);
    if (lines.length > 0) layer.show(lines, settings);
    else layer.hide();
    const hide = !paused && answering && settings.mode === "replace";
    if (hide && !hideOriginals.isConnected) document.documentElement.append(hideOriginals);
    if (!hide && hideOriginals.isConnected) hideOriginals.remove();
  }

  function apply(action: LayerAction) {
    layerState = reduceLayer(layerState, action);
    render();
  }

  function send(item: OutboxItem) {
    const thai = isThaiLine(item.text);
    const seq = requests++;
    const message: ExtensionMessage = { kind: "caption", line: { text: item.text, thai, sourceName: site.name } };
    chrome.runtime.sendMessage(message).then(
      (reply: CaptionReply) => {
        answering = !!reply;
        // A line the player already shows in Thai is not drawn a second time.
        if (reply && !thai) {
          keep(item.text, reply.thai);
          apply({ type: "answer", piece: item.piece, thai: reply.thai, final: item.final, seq });
        } else render();
      },
      // The worker may be restarting or the extension reloaded; a lost caption is not worth an error.
      () => {},
    );
  }

  const outbox = createOutbox({ send });
  const tracker = createCueTracker({
    settleMs: site.settleMs,
    partials: site.partials,
    on(event: CueEvent) {
      if (event.kind === "cue" || event.kind === "clear") {
        apply(event.kind === "cue" ? { type: "cue", rolled: event.rolled } : { type: "clear" });
        return;
      }
      apply({ type: "pending", piece: event.piece });
      if (event.kind === "repeat") {
        const known = answers.get(event.text);
        if (known) apply({ type: "answer", piece: event.piece, thai: known, final: true, seq: requests++ });
        return;
      }
      outbox.push({ piece: event.piece, text: event.text, final: event.kind === "final" });
    },
  });

  const observer = new MutationObserver(() => {
    observer.disconnect();
    if (readTimer === null) readTimer = setTimeout(readNow, READ_DELAY_MS);
  });

  function observe(target: Element) {
    observer.observe(target, { childList: true, subtree: true, characterData: true });
  }

  function readNow() {
    readTimer = null;
    if (!container) return;
    tracker.update(readCue(container, site));
    observe(container);
  }

  function detach() {
    observer.disconnect();
    if (readTimer !== null) clearTimeout(readTimer);
    readTimer = null;
    container = null;
    tracker.reset();
    outbox.clear();
    apply({ type: "clear" });
  }

  function attach() {
    const found = document.querySelector(site.container);
    if (!found) return;
    container = found;
    observe(found);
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
    render();
  }

  function setDisplay(value: unknown) {
    settings = readDisplay(value);
    render();
  }

  chrome.storage.local.get([STORAGE_KEYS.paused, STORAGE_KEYS.display]).then((items) => {
    setDisplay(items[STORAGE_KEYS.display]);
    setPaused(items[STORAGE_KEYS.paused]);
  });
  chrome.storage.onChanged.addListener((changes, area) => {
    if (area !== "local") return;
    if (STORAGE_KEYS.display in changes) setDisplay(changes[STORAGE_KEYS.display]!.newValue);
    if (STORAGE_KEYS.paused in changes) setPaused(changes[STORAGE_KEYS.paused]!.newValue);
  });
  // The popup asks which player this tab is (it has no permission to read the tab's address).
  chrome.runtime.onMessage.addListener((message: ExtensionMessage, sender, reply: (answer: SiteReply) => void) => {
    if (sender.id !== chrome.runtime.id || message?.kind !== "site") return false;
    reply({ siteId: site.id });
    return false;
  });
}

const site = siteForUrl(location.href);
if (site) watch(site);
