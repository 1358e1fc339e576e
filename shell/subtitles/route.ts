// The one way subtitle lines take through the host: each source's lines go to the sinks its row
// of the table names, in that order. The lines arrive checked, at the edge where they came in
// (the bridge answer for the main window, the extension bridge for the browser extension).
import type { SubtitleRecord } from "../../shared/overlay-records.js";
import type { ExtensionLine } from "../../shared/records.js";

/** What each source hands the route. */
export interface SubtitleLines {
  /** The main window's published record (speech, on-screen subtitles, snips). */
  page: SubtitleRecord;
  /** A caption line of a web player, from the browser extension. */
  extension: ExtensionLine;
}

export type SubtitleSource = keyof SubtitleLines;

/** Where lines can go. A host without windows has only some of them. */
export interface SubtitleSinks {
  /** The overlay windows of the displays the record names. */
  overlays(record: SubtitleRecord): void;
  /** Every connected TV, the line as it was published. */
  tv(record: SubtitleRecord): void;
  /** The main window's preview of extension lines. */
  mainWindow(line: ExtensionLine): void;
}

export type SinkName = keyof SubtitleSinks;

/** The sinks whose line type a source's line fits. */
type SinksTaking<L> = { [K in SinkName]: L extends Parameters<SubtitleSinks[K]>[0] ? K : never }[SinkName];

/** The fan-out of every source. The overlays come before the TV, the TV before the main window. */
export const SUBTITLE_FAN_OUT = {
  page: ["overlays", "tv"],
  extension: ["tv", "mainWindow"],
} as const satisfies { readonly [S in SubtitleSource]: readonly SinksTaking<SubtitleLines[S]>[] };

export interface SubtitleRoute {
  publish<S extends SubtitleSource>(source: S, line: SubtitleLines[S]): void;
  /** One source's way in, to hand to where its lines arrive. */
  from<S extends SubtitleSource>(source: S): (line: SubtitleLines[S]) => void;
}

/** A failing sink is logged and the line still reaches the others. */
export function createSubtitleRoute(sinks: Partial<SubtitleSinks>, logError: (...args: unknown[]) => void): SubtitleRoute {
  const route: SubtitleRoute = {
    from: (source) => (line) => route.publish(source, line),
    publish(source, line) {
      // The table's type has checked that each of these sinks takes this source's line.
      for (const name of SUBTITLE_FAN_OUT[source] as readonly SinkName[]) {
        const sink = sinks[name] as ((given: typeof line) => void) | undefined;
        if (!sink) continue;
        try {
          sink(line);
        } catch (err) {
          logError(err);
        }
      }
    },
  };
  return route;
}
