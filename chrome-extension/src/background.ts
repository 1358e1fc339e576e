// The service worker: owns the bridge's address and the queue of lines on their way to it.
import { bridgeOrigin } from "./limits.js";
import { STORAGE_KEYS, type CaptionLine, type CaptionReply, type ExtensionMessage, type SentLine } from "./messages.js";
import { createLineSender } from "./sender.js";

function isCaptionLine(value: unknown): value is CaptionLine {
  const line = value as CaptionLine | null;
  return !!line && typeof line.text === "string" && typeof line.thai === "boolean" && typeof line.sourceName === "string";
}

// The worker can be stopped between captions; the last line is kept for the popup.
const ready = chrome.storage.session.get(STORAGE_KEYS.last).then((items) => {
  let shownLine = (items[STORAGE_KEYS.last] as SentLine | undefined) ?? null;
  return createLineSender({
    origin: bridgeOrigin(__BRIDGE_PORT__),
    lastLine: shownLine,
    onChange(state) {
      if (state.lastLine && state.lastLine !== shownLine) {
        shownLine = state.lastLine;
        void chrome.storage.session.set({ [STORAGE_KEYS.last]: state.lastLine });
      }
    },
  });
});

chrome.runtime.onMessage.addListener((message: ExtensionMessage, sender, reply) => {
  // Only this extension's own scripts and pages are listened to.
  if (sender.id !== chrome.runtime.id) return false;
  if (message?.kind === "caption" && isCaptionLine(message.line)) {
    // The content script shows the answer over the video; null when the desktop gave none.
    void ready
      .then((lines) => lines.push(message.line))
      .then((thai): CaptionReply => (thai ? { thai } : null))
      .then(reply);
    return true;
  }
  if (message?.kind === "status") {
    void ready.then((lines) => lines.check()).then(reply);
    return true;
  }
  return false;
});
