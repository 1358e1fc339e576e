/*
 * Decides what a page captures and lists what the user can choose from. Capture requests are
 * answered from the source id selected at that moment, while listSources joins the system's
 * screens with the ordered display list and adds the windows. Both paths leave out the
 * application's own windows and treat a failed source query as having no sources.
 */
import type { CaptureSourceRecord } from "./bridge/contract.js";
import { getOrderedDisplays } from "./displays.js";
import type { Platform, PlatformSource } from "./platform/types.js";
import { SCREEN_ID_PREFIX } from "../shared/capture-sources.js";

/** The application's own windows, never offered for capture. */
export const OWN_WINDOW_NAME = "zavik voruruvoz";
/**
 * Only the window's name is lowered here, so OWN_WINDOW_NAME must itself stay in lower case.
 */
const isOwn = (name: string) => name.toLowerCase().includes(OWN_WINDOW_NAME);
/** Where the system's whole sound output can be had: Windows' loopback, Linux's sound-server monitor. */
const SYSTEM_SOUND_OS: ReadonlySet<NodeJS.Platform> = new Set(["win32", "linux"]);

/** Answers every capture request of a page itself, with no picker. */
export function configureCapture(platform: Pick<Platform, "capture" | "app">, selectedSourceId: () => string): void {
  platform.capture.setCaptureRequestHandler(async (request) => {
    let sources: PlatformSource[];
    try {
      // No pictures: a picture of every window makes the system complain about protected ones.
      sources = await platform.capture.getSources({ types: ["screen", "window"], thumbnailSize: { width: 0, height: 0 } });
    } catch {
      return null;
    }
    const candidates = sources.filter((s) => !isOwn(s.name));
    const wanted = selectedSourceId();
    // With nothing selected the first screen is taken. A selected source that has gone gives null,
    // not another source in its place.
    const source = wanted ? candidates.find((s) => s.id === wanted) : candidates.find((s) => s.id.startsWith(SCREEN_ID_PREFIX));
    if (!source) return null;
    // Sound is granted only if the page asked for it and the system is in the set.
    return { source: { id: source.id, name: source.name }, loopbackAudio: request.audio && SYSTEM_SOUND_OS.has(platform.app.os) };
  });
}

/**
 * Each list fails on its own, so an error with windows still leaves the screens.
 */
async function listOrEmpty(platform: Pick<Platform, "capture">, query: Parameters<Platform["capture"]["getSources"]>[0]) {
  try {
    return await platform.capture.getSources(query);
  } catch {
    return [];
  }
}

export async function listSources(platform: Pick<Platform, "capture" | "screen">): Promise<CaptureSourceRecord[]> {
  const displays = getOrderedDisplays(platform.screen);
  const byId = new Map(displays.map((d) => [d.displayId, d]));
  // Made a string to compare with the string ids of the sources.
  const primaryId = String(platform.screen.getPrimaryDisplay().id);
  const [screens, windows] = await Promise.all([
    listOrEmpty(platform, { types: ["screen"], thumbnailSize: { width: 320, height: 180 } }),
    listOrEmpty(platform, { types: ["window"], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: true }),
  ]);

  const screenRecords: CaptureSourceRecord[] = screens.map((source, i) => {
    // A source without a display id is matched by position: the second one (i = 1) takes
    // displays[1], and if that is missing too, the id is empty and the screen number is 2.
    const displayId = source.displayId || displays[i]?.displayId || "";
    const record = byId.get(displayId) ?? displays[i];
    const screenIndex = record?.screenIndex ?? i + 1;
    const positionLabel = record?.positionLabel ?? "";
    const resolution = record?.resolution ?? "";
    let name = `จอ ${screenIndex}`;
    if (positionLabel) name += ` (${positionLabel})`;
    if (resolution) name += ` · ${resolution}`;
    return {
      id: source.id,
      name,
      thumbnail: source.thumbnail || null,
      appIcon: null,
      displayId,
      isScreen: true,
      isPrimary: record?.isPrimary ?? false,
      screenIndex,
      positionLabel,
      resolution,
    };
  });
  // The index is set on each record above, so the assertions hold.
  screenRecords.sort((a, b) => a.screenIndex! - b.screenIndex!);

  const windowRecords: CaptureSourceRecord[] = windows
    .filter((w) => w.name.trim() !== "" && !isOwn(w.name))
    .map((w) => {
      const displayId = w.displayId || primaryId;
      return {
        id: w.id,
        name: w.name,
        thumbnail: null,
        appIcon: w.appIcon || null,
        displayId,
        isScreen: false,
        isPrimary: displayId === primaryId,
      };
    });
  return [...screenRecords, ...windowRecords];
}
