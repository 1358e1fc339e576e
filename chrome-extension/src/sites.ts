// The video sites the extension reads captions on: where the player puts its caption container,
// which elements inside it hold the text of the cue on screen, and how long a cue must stay
// unchanged before it counts as whole. One table drives the manifest and the content script.

export interface Site {
  id: string;
  /** Shown in the popup and sent to the desktop as the line's source. */
  name: string;
  /** Match patterns of the player's pages (manifest `matches` and `host_permissions`). */
  matches: string[];
  /** The element the player keeps its captions in; watched for changes. */
  container: string;
  /** The elements inside the container whose texts, joined, make the cue. */
  segment: string;
  /** YouTube's automatic captions grow word by word; the others show whole cues. */
  settleMs: number;
}

export const SITES: readonly Site[] = Object.freeze([
  {
    id: "youtube",
    name: "YouTube",
    matches: ["https://www.youtube.com/*", "https://m.youtube.com/*"],
    container: ".ytp-caption-window-container",
    segment: ".ytp-caption-segment",
    settleMs: 700,
  },
  {
    id: "netflix",
    name: "Netflix",
    matches: ["https://www.netflix.com/*"],
    container: ".player-timedtext",
    segment: ".player-timedtext-text-container",
    settleMs: 150,
  },
  {
    id: "prime-video",
    name: "Prime Video",
    matches: ["https://www.primevideo.com/*", "https://www.amazon.com/gp/video/*"],
    container: ".atvwebplayersdk-captions-overlay",
    segment: ".atvwebplayersdk-captions-text",
    settleMs: 150,
  },
  {
    // Shaka player's text display.
    id: "hotstar",
    name: "Disney+ Hotstar",
    matches: ["https://www.hotstar.com/*"],
    container: ".shaka-text-container",
    segment: ".shaka-text-container > *",
    settleMs: 150,
  },
]);

function patternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
  return new RegExp(`^${escaped}$`);
}

/** The site a page belongs to, or null for every page the extension does not read. */
export function siteForUrl(url: string | undefined, sites: readonly Site[] = SITES): Site | null {
  if (!url) return null;
  return sites.find((site) => site.matches.some((pattern) => patternToRegExp(pattern).test(url))) ?? null;
}
