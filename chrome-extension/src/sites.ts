// The video sites the extension reads captions on: where the player puts its caption container,
// which elements inside it hold the text of the cue on screen, and how long a cue must stay
// unchanged before it counts as whole. One table drives the manifest and the content script.

export interface Site {
  id: string;
  /** Shown in the popup and sent to the desktop as the line's source. */
  name: string;
  /** Match patterns of the player's pages (the content script's `matches`). */
  matches: string[];
  /** The element the player keeps its captions in; watched for changes. */
  container: string;
  /** The elements inside the container whose texts, joined, make the cue. */
  segment: string;
  /** How long a cue must stay unchanged before it counts as whole. */
  settleMs: number;
  /** The player draws a cue word by word (automatic or live captions): its words so far go as partials. */
  partials: boolean;
}

/** Whole cues drawn at once: a short wait covers a cue put up in a few steps. */
const POP_ON_SETTLE_MS = 120;
/** Words added one by one: the line counts as whole after a pause in speech. */
const WORD_BY_WORD_SETTLE_MS = 700;

export const SITES: readonly Site[] = Object.freeze([
  {
    id: "youtube",
    name: "YouTube",
    matches: ["https://www.youtube.com/*", "https://m.youtube.com/*"],
    container: ".ytp-caption-window-container",
    segment: ".ytp-caption-segment",
    settleMs: WORD_BY_WORD_SETTLE_MS,
    partials: true,
  },
  {
    id: "netflix",
    name: "Netflix",
    matches: ["https://www.netflix.com/*"],
    container: ".player-timedtext",
    segment: ".player-timedtext-text-container",
    settleMs: POP_ON_SETTLE_MS,
    partials: false,
  },
  {
    id: "prime-video",
    name: "Prime Video",
    matches: ["https://www.primevideo.com/*", "https://www.amazon.com/gp/video/*"],
    container: ".atvwebplayersdk-captions-overlay",
    segment: ".atvwebplayersdk-captions-text",
    settleMs: POP_ON_SETTLE_MS,
    partials: false,
  },
  {
    // Shaka player's text display.
    id: "hotstar",
    name: "Disney+ Hotstar",
    matches: ["https://www.hotstar.com/*"],
    container: ".shaka-text-container",
    segment: ".shaka-text-container > *",
    settleMs: POP_ON_SETTLE_MS,
    partials: false,
  },
  {
    // A caption window holding one cue box per cue, its text in TextCue elements.
    id: "max",
    name: "Max",
    matches: ["https://play.max.com/*", "https://play.hbomax.com/*", "https://www.hbomax.com/*"],
    container: '[class^="CaptionWindow"]',
    segment: '[data-testid="CueBoxContainer"]',
    settleMs: POP_ON_SETTLE_MS,
    partials: false,
  },
  {
    // Live CEA-608 captions, rolled up line by line as the streamer speaks.
    id: "twitch",
    name: "Twitch",
    matches: ["https://www.twitch.tv/*"],
    container: '[data-a-target="player-captions-container"]',
    segment: ".player-captions-container__caption-line",
    settleMs: WORD_BY_WORD_SETTLE_MS,
    partials: true,
  },
  {
    // The container's class is a hashed CSS-module name; its stable middle is matched.
    id: "udemy",
    name: "Udemy",
    matches: ["https://*.udemy.com/course/*"],
    container: '[class*="captions-display--captions-container"], [class*="captions-display-module--captions-container"]',
    segment: '[data-purpose="captions-cue-text"]',
    settleMs: POP_ON_SETTLE_MS,
    partials: false,
  },
]);

/** A match pattern as a RegExp: "*." before a host stands for any subdomain (or none), "*" in a path for anything. */
function patternToRegExp(pattern: string): RegExp {
  const [, scheme, host, rest] = /^([a-z]+):\/\/([^/]+)(\/.*)$/.exec(pattern)!;
  const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  const hostPart = host!.startsWith("*.") ? `([^/?#]+\\.)?${escape(host!.slice(2))}` : escape(host!);
  return new RegExp(`^${scheme}://${hostPart}${escape(rest!).replace(/\*/g, ".*")}$`);
}

/** The site a page belongs to, or null for every page the extension does not read. */
export function siteForUrl(url: string | undefined, sites: readonly Site[] = SITES): Site | null {
  if (!url) return null;
  return sites.find((site) => site.matches.some((pattern) => patternToRegExp(pattern).test(url))) ?? null;
}
