import { describe, expect, it } from "vitest";
import { allowPermission } from "../../../shell/platform/permissions.js";

describe("the Electron layer's permission answers", () => {
  it.each([
    ["media", { ownPage: true, mediaTypes: ["video", "audio"] }, true],
    ["media", { ownPage: true, mediaTypes: ["video"] }, true],
    ["media", { ownPage: true }, true],
    ["media", { ownPage: true, mediaTypes: ["video", "unknown"] }, false],
    ["media", { ownPage: false, mediaTypes: ["video"] }, false],
    ["display-capture", { ownPage: true }, true],
    ["clipboard-sanitized-write", { ownPage: true }, true],
    ["clipboard-sanitized-write", { ownPage: false }, false],
    ["geolocation", { ownPage: true }, false],
    ["notifications", { ownPage: true }, false],
    ["clipboard-read", { ownPage: true }, false],
    ["openExternal", { ownPage: true }, false],
    ["toString", { ownPage: true }, false],
  ] as const)("%s %j → %s", (permission, ask, allowed) => {
    expect(allowPermission(permission, ask)).toBe(allowed);
  });
});
