// The glossary as the user writes it.
import { describe, expect, it } from "vitest";
import { parseGlossary } from "../../../pages/index/glossary.js";

// Both line endings and all three separators are mixed on purpose. "MJ =" has no Thai side and
// yields no entry, while "a = b = c" keeps a and b and drops c.
describe("glossary", () => {
  it("reads the five example lines as four entries", () => {
    const text = "Peter = ปีเตอร์\r\nTony=>โทนี่\nNed → เน็ด\nMJ =\na = b = c";
    expect(parseGlossary(text)).toEqual([
      { en: "Peter", th: "ปีเตอร์" },
      { en: "Tony", th: "โทนี่" },
      { en: "Ned", th: "เน็ด" },
      { en: "a", th: "b" },
    ]);
  });

  // Spaces are cut from both sides, and a hyphen does not separate.
  it.each([
    ["", []],
    ["no separator", []],
    [" = ไทย", []],
    ["Spider-Man  =>  สไปเดอร์แมน", [{ en: "Spider-Man", th: "สไปเดอร์แมน" }]],
    ["x=>=y", []],
  ])("%j gives %j", (text, entries) => {
    expect(parseGlossary(text)).toEqual(entries);
  });
});
