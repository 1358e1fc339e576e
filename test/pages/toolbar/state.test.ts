// The toolbar page's state as the main window publishes it.
import { describe, expect, it } from "vitest";
import { DEFAULT_TOOLBAR_STATE, languageLabel, toolbarStateFrom } from "../../../pages/toolbar/state.js";

describe("toolbar", () => {
  it("fields of the wrong kind show their defaults", () => {
    // The whole result is compared, so a single bad value let through fails the test. 1.5 is a
    // number, yet it is refused as an index.
    expect(toolbarStateFrom({ isCapturing: "yes", mode: "video", displayIndex: 1.5, overlaySize: "XL", overlayStyle: "Glass", sourceLang: 3 })).toEqual(
      DEFAULT_TOOLBAR_STATE,
    );
    expect(toolbarStateFrom(null)).toEqual(DEFAULT_TOOLBAR_STATE);
  });

  // "de" stands for an unlisted code and gets the English label. "toString" is a name plain
  // objects inherit, so a bare property lookup would return a function there.
  it.each([
    ["en", "อังกฤษ"],
    ["th", "ไทย"],
    ["ja", "ญี่ปุ่น"],
    ["ko", "เกาหลี"],
    ["zh", "จีน"],
    ["auto", "อัตโนมัติ"],
    ["de", "อังกฤษ"],
    ["toString", "อังกฤษ"],
  ])("the language button names %s as %s", (code, label) => {
    expect(languageLabel(code)).toBe(label);
  });
});
