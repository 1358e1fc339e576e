// The host's events as the main window reads them: snips and extension lines become actions.
import { describe, expect, it } from "vitest";
import { extensionLineAction, snipAction, toolbarAction } from "../../../pages/index/bridge-events.js";

describe("bridge events", () => {
  // A displayId that isn't a string becomes "", so the number 7 is dropped rather than converted.
  // Coordinates keep only finite numbers: NaN, Infinity and the string "1" all turn into 0, as
  // does a missing height. A null payload takes the live path and yields an empty box instead of
  // throwing.
  it.each([
    ["a once snip with its picture", { mode: "once", displayId: "102", imageDataUrl: "data:image/png;base64,AAAA", x: 1 }, { type: "snip/once", displayId: "102", imageDataUrl: "data:image/png;base64,AAAA" }],
    ["a once snip whose capture failed", { mode: "once", displayId: 7 }, { type: "snip/once", displayId: "" }],
    ["a live snip", { mode: "live", displayId: "101", x: 0.1, y: 0.8, width: 0.8, height: 0.1 }, { type: "snip/live-box", box: { displayId: "101", x: 0.1, y: 0.8, width: 0.8, height: 0.1 } }],
    ["a live snip with broken numbers", { mode: "live", displayId: "101", x: Number.NaN, y: "1", width: Infinity }, { type: "snip/live-box", box: { displayId: "101", x: 0, y: 0, width: 0, height: 0 } }],
    ["no record at all", null, { type: "snip/live-box", box: { displayId: "", x: 0, y: 0, width: 0, height: 0 } }],
  ])("%s", (_name, payload, action) => {
    // toEqual ignores keys whose value is undefined, so the failed capture passes whether
    // imageDataUrl is left out or set to undefined.
    expect(snipAction(payload)).toEqual(action);
  });

  // The Thai text decides: when it is empty, or the payload is a bare string, the result is null.
  // English may be missing and becomes "", while an empty sourceName falls back to "Chrome
  // Extension".
  it.each([
    ["no translation", { english: "Hi", thai: "" }, null],
    ["no record", "สวัสดี", null],
    ["a line with its player", { english: "Hi", thai: "สวัสดี", sourceName: "YouTube" }, { type: "extension/line", line: { english: "Hi", thai: "สวัสดี", sourceName: "YouTube" } }],
    ["a line without a name or source text", { thai: "สวัสดี", sourceName: "" }, { type: "extension/line", line: { english: "", thai: "สวัสดี", sourceName: "Chrome Extension" } }],
  ])("an extension line: %s", (_name, payload, action) => {
    expect(extensionLineAction(payload)).toEqual(action);
  });

  it("a toolbar command is passed on as its text", () => {
    expect(toolbarAction("cycle-size")).toEqual({ type: "toolbar/command", command: "cycle-size" });
  });
});
