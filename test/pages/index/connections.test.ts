// The connections tab's rules: which providers can be chosen, their chips, models and dates.
import { describe, expect, it } from "vitest";
import { chipLabel, choiceAvailable, modelOptions, savedDate, seconds } from "../../../pages/index/connections.js";
import type { KeyStatus } from "../../../shell/bridge/contract.js";

describe("connections", () => {
  // Builds a fresh KeyStatus on each call, so a test may change its own copy without touching the
  // others. A provider counts as configured only when the patch says so; the cast lets a plain
  // string stand for the provider in use.
  const status = (patch: Partial<Record<"claude" | "openai" | "gemini", boolean>>, provider = "local"): KeyStatus => ({
    encryptionAvailable: true,
    providers: {
      claude: { configured: patch.claude ?? false, hint: "", savedAt: 0 },
      openai: { configured: patch.openai ?? false, hint: "", savedAt: 0 },
      gemini: { configured: patch.gemini ?? false, hint: "", savedAt: 0 },
    },
    settings: { cloudProvider: provider as never, models: { claude: "", openai: "", gemini: "" } },
  });

  it("only configured providers and local can be chosen; the chip says which is in use", () => {
    const s = status({ openai: true }, "openai");
    expect(["local", "claude", "openai", "gemini"].map((id) => choiceAvailable(s, id))).toEqual([true, false, true, false]);
    expect(["claude", "openai"].map((id) => chipLabel(s, id as never))).toEqual(["ยังไม่เชื่อมต่อ", "กำลังใช้งาน"]);
    expect(chipLabel(status({ openai: true }), "openai")).toBe("เชื่อมต่อแล้ว");
    expect(choiceAvailable(null, "claude")).toBe(false);
    // The patch carries nothing but the configured flags, so the undecryptable mark is set
    // afterwards. It outranks "not connected" in the chip and still leaves the provider
    // unavailable.
    const sealedElsewhere = status({});
    sealedElsewhere.providers.gemini.undecryptable = true;
    expect([chipLabel(sealedElsewhere, "gemini"), choiceAvailable(sealedElsewhere, "gemini")]).toEqual(["ถอดรหัส key ไม่ได้ — กรุณาใส่ใหม่", false]);
  });

  // Each row gives the provider, the models listed, the saved model and the option values
  // expected. The empty value leads for openai and gemini but not for claude; a saved model
  // missing from the list goes before the listed ones, and one already listed is not repeated.
  it.each([
    ["claude", ["a", "b"], "", ["a", "b"]],
    ["openai", ["a"], "", ["", "a"]],
    ["gemini", ["a"], "old", ["", "old", "a"]],
    ["claude", ["a"], "a", ["a"]],
  ] as const)("%s models %j with %j saved", (id, listed, chosen, values) => {
    expect(modelOptions(id, listed, chosen).map((o) => o.value)).toEqual(values);
  });

  it("seconds to two places and a Thai date", () => {
    expect(seconds(1234)).toBe("1.23");
    expect(seconds(undefined)).toBe("0.00");
    expect(savedDate(0)).toBe("");
    // Months count from zero, so 11 is December. The expected text comes from the same locale
    // call, which keeps the check independent of the machine's time zone.
    expect(savedDate(Date.UTC(2026, 11, 1, 12))).toBe(new Date(Date.UTC(2026, 11, 1, 12)).toLocaleDateString("th-TH", { day: "numeric", month: "short", year: "numeric" }));
  });
});
