// The subtitle route's fan-out: which sinks each source reaches, in which order, and that one
// failing sink does not keep a line from the others.
import { describe, expect, it } from "vitest";
import { createSubtitleRoute, SUBTITLE_FAN_OUT, type SinkName, type SubtitleLines, type SubtitleSource } from "../../../shell/subtitles/route.js";

/**
 * One sample line per source. The mapped type makes the compiler demand an entry for any source
 * added later.
 */
const LINES: { [S in SubtitleSource]: SubtitleLines[S] } = {
  page: { thai: "ก", displayIds: ["2"], interim: true },
  extension: { english: "hi", thai: "สวัสดี", showEnglish: false, sourceName: "YouTube" },
};

/**
 * Builds three sinks that write to one shared list, so the order across sinks can be checked as
 * well as the content.
 */
function recordingSinks(failing: SinkName[] = []) {
  const got: [SinkName, unknown][] = [];
  const sink = (name: SinkName) => (line: unknown) => {
    // The line is recorded before the throw, so a failing sink still shows that it was reached.
    got.push([name, line]);
    if (failing.includes(name)) throw new Error(`${name} is gone`);
  };
  return { got, sinks: { overlays: sink("overlays"), tv: sink("tv"), mainWindow: sink("mainWindow") } };
}

describe("subtitle route", () => {
  it.each([
    ["page", ["overlays", "tv"]],
    ["extension", ["tv", "mainWindow"]],
  ] as const)("a %s line reaches %j, in that order, unchanged", (source, sinks) => {
    expect(SUBTITLE_FAN_OUT[source]).toEqual(sinks);
    const { got, sinks: all } = recordingSinks();
    createSubtitleRoute(all, () => {}).publish(source, LINES[source]);
    expect(got).toEqual(sinks.map((name) => [name, LINES[source]]));
  });

  it("a failing sink is logged and the line still reaches the next one", () => {
    const { got, sinks } = recordingSinks(["tv"]);
    const errors: unknown[] = [];
    const route = createSubtitleRoute(sinks, (err) => errors.push(err));
    route.publish("extension", LINES.extension);
    route.publish("page", LINES.page);
    // The extension line goes to tv, which fails, then mainWindow; the page line goes to overlays,
    // then tv, which fails again. A failed sink is therefore tried anew for the next line.
    expect(got.map(([name]) => name)).toEqual(["tv", "mainWindow", "overlays", "tv"]);
    expect(errors.map((e) => (e as Error).message)).toEqual(["tv is gone", "tv is gone"]);
  });

  it("a host without some sinks skips them; a source's way in publishes as that source", () => {
    const { got, sinks } = recordingSinks();
    // Of the extension's two sinks just tv is supplied, so the missing mainWindow is passed over
    // without an error.
    createSubtitleRoute({ tv: sinks.tv }, () => {}).from("extension")(LINES.extension);
    expect(got).toEqual([["tv", LINES.extension]]);
  });
});
