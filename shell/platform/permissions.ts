// What the host lets a window's page have. Every permission not in these tables is refused, so an
// outside page or a script of ours cannot turn on location, notifications, sensors or the like.

/** Electron's permission names, each with why a page of ours needs it. */
export const ELECTRON_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  // the screen capture the host itself decides (its display-media handler picks the source)
  media: "capture",
  "display-capture": "capture",
  // the main window copies the TV companion's address
  "clipboard-sanitized-write": "copy",
});

/** Playwright's names for the Chromium layer's context; capture needs none (the host decides it in the bridge). */
export const CHROMIUM_PERMISSIONS: readonly string[] = Object.freeze(["clipboard-write"]);

const CAPTURE_MEDIA = new Set(["video", "audio"]);

export interface PermissionAsk {
  /** Whether the asking frame shows one of the window's own pages. */
  ownPage: boolean;
  /** Electron's media types of a media request, when it names them. */
  mediaTypes?: readonly string[];
}

/** The Electron layer's answer to a permission request or check. */
export function allowPermission(permission: string, ask: PermissionAsk): boolean {
  if (!ask.ownPage || !Object.prototype.hasOwnProperty.call(ELECTRON_PERMISSIONS, permission)) return false;
  if (permission === "media") return (ask.mediaTypes ?? []).every((t) => CAPTURE_MEDIA.has(t));
  return true;
}
