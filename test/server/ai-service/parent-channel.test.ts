/*
 * Checks how one record from the host turns into handler calls. Each row pairs a record with the
 * calls it must cause, written as strings in order, and an empty list means the record is ignored
 * without throwing. Matching of `type` is case-sensitive, and malformed fields are dropped or
 * become an empty object.
 */
import { describe, expect, it } from "vitest";
import { handleParentMessage } from "../../../server/ai-service/parent-channel.js";

describe("records from the host", () => {
  it.each([
    [{ type: "shutdown" }, ["shutdown"]],
    [{ type: "cloud-config", keys: { claude: "k" }, settings: { cloudProvider: "claude", models: {} } }, ['cloud:{"keys":{"claude":"k"},"settings":{"cloudProvider":"claude","models":{}}}']],
    // No settings given: the service keeps the ones it holds.
    [{ type: "cloud-config", keys: { openai: "k" } }, ['cloud:{"keys":{"openai":"k"}}']],
    [{ type: "cloud-config", keys: "nope", settings: 3 }, ['cloud:{"keys":{}}']],
    [{ type: "restore-settings", settings: { quality: "turbo", glossary: [] } }, ['restore:{"quality":"turbo","glossary":[]}']],
    [{ type: "restore-settings", settings: "en>th" }, ["restore:{}"]],
    [{ type: "listening", port: 1 }, []],
    [{ type: "Shutdown" }, []],
    [null, []],
    ["shutdown", []],
  ])("%j", (record, expected) => {
    const seen: string[] = [];
    handleParentMessage(record, {
      shutdown: () => seen.push("shutdown"),
      // Serialising drops undefined properties, so a config without settings shows as
      // `{"keys":{...}}` alone.
      cloudConfig: (config) => seen.push(`cloud:${JSON.stringify(config)}`),
      restoreSettings: (settings) => seen.push(`restore:${JSON.stringify(settings)}`),
    });
    expect(seen).toEqual(expected);
  });
});
