// The records the content script, the popup and the service worker exchange.

/** A caption line as the content script read it. */
export interface CaptionLine {
  text: string;
  /** The page already shows it in Thai: delivered as is, not translated. */
  thai: boolean;
  sourceName: string;
}

/** The last line the desktop took, as the popup shows it. */
export interface SentLine {
  english: string;
  thai: string;
  sourceName: string;
  at: number;
}

export interface SenderState {
  /** null until the bridge has been asked once. */
  connected: boolean | null;
  queued: number;
  lastLine: SentLine | null;
  /** The bridge's answer to the last line it refused, if the last line was refused. */
  lastError: string | null;
}

/** The service worker's answer to a caption: the Thai the desktop gave, or null when it gave none. */
export type CaptionReply = { thai: string } | null;

/** The popup asks the active tab's content script which player it reads. */
export type SiteReply = { siteId: string };

export type ExtensionMessage = { kind: "caption"; line: CaptionLine } | { kind: "status" } | { kind: "site" };

export const STORAGE_KEYS = Object.freeze({
  /** Site ids the user switched off (local storage: the content scripts read it). */
  paused: "zavik.paused",
  /** How the Thai shows over the video (local storage: the content scripts read it). */
  display: "zavik.display",
  /** The last line sent (session storage: only the extension's own pages see it). */
  last: "zavik.last",
});
