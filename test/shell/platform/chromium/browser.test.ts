/*
 * Checks how translation is switched off in a browser profile's Default/Preferences file, using
 * real files in temporary directories. Existing settings are merged, unusable content is set aside
 * under a dated name, and a file that already has the setting is not written at all.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeProfilePreferences } from "../../../../shell/platform/chromium/browser.js";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each directory is removed once.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without existing content not even the Default directory is made, so the code under test has to
 * create it.
 */
function profile(existing?: string): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-profile-"));
  dirs.push(dir);
  const file = path.join(dir, "Default", "Preferences");
  if (existing !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, existing);
  }
  return { dir, file };
}

describe("the Chromium profile never offers to translate", () => {
  // In the second row only enabled changes; blocked_languages beside it and the intl block stay.
  // Content that cannot be parsed, or is an array, counts as having no settings.
  it.each([
    ["a new profile", undefined, { translate: { enabled: false } }],
    ["a profile with settings of its own", '{"intl":{"accept_languages":"th"},"translate":{"enabled":true,"blocked_languages":["th"]}}', { intl: { accept_languages: "th" }, translate: { enabled: false, blocked_languages: ["th"] } }],
    ["an unreadable file", "{not json", { translate: { enabled: false } }],
    ["a file that is no object", "[1,2]", { translate: { enabled: false } }],
  ])("%s", (_name, existing, expected) => {
    const { dir, file } = profile(existing);
    writeProfilePreferences(dir, () => 1700000000000);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(expected);
    // No temporary file may remain beside the finished one.
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it.each([
    ["an unreadable file", "{not json"],
    ["a file that is no object", "[1,2]"],
  ])("keeps %s beside under a dated name", (_name, existing) => {
    const { dir, file } = profile(existing);
    // The second argument is the clock, fixed here so that the number in the kept file's name is
    // known.
    writeProfilePreferences(dir, () => 1700000000000);
    expect(fs.readFileSync(`${file}.unreadable-1700000000000`, "utf8")).toBe(existing);
  });

  it("keeps the file's mode and every setting of Chromium's own", () => {
    const own = { browser: { window_placement: { left: 10 } }, profile: { exit_type: "Crashed" }, translate: { enabled: true } };
    const { dir, file } = profile(JSON.stringify(own));
    fs.chmodSync(file, 0o600);
    writeProfilePreferences(dir);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual({ ...own, translate: { enabled: false } });
    // The mask drops the file type bits that stat returns with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("leaves a profile that already refuses untouched", () => {
    const { dir, file } = profile('{"translate":{"enabled":false},"x":1}');
    const before = fs.statSync(file).mtimeMs;
    writeProfilePreferences(dir);
    expect(fs.readFileSync(file, "utf8")).toBe('{"translate":{"enabled":false},"x":1}');
    // An unchanged modification time shows that nothing was written, which equal text alone would
    // not prove.
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });
});
