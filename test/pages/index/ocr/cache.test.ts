// The subtitle reader's translation cache.
import { describe, expect, it } from "vitest";
import { createTranslationCache } from "../../../../pages/index/ocr/cache.js";

// Fills the cache through `put`, then reads it back with `get` and `size`, so the eviction order
// and the key show in what survives.
describe("translation cache", () => {
  it("evicts the first inserted text when a 201st is stored", () => {
    const cache = createTranslationCache();
    // Exactly fills the default limit of 200, so the next new text must push one out.
    for (let i = 1; i <= 200; i += 1) cache.put("en", `line ${i}`, `บรรทัด ${i}`);
    expect(cache.size).toBe(200);
    cache.put("en", "line 201", "บรรทัด 201");
    expect(cache.size).toBe(200);
    expect(cache.get("en", "line 1")).toBeUndefined();
    expect(cache.get("en", "line 2")).toBe("บรรทัด 2");
    expect(cache.get("en", "line 201")).toBe("บรรทัด 201");
  });

  it("keys by source language and does not evict when a stored text is stored again", () => {
    // Two languages holding "a" already fill a limit of 2, so a third put counted as new would
    // evict one.
    const cache = createTranslationCache(2);
    cache.put("en", "a", "1");
    cache.put("ja", "a", "2");
    cache.put("en", "a", "3");
    expect([cache.get("en", "a"), cache.get("ja", "a"), cache.size]).toEqual(["3", "2", 2]);
  });
});
