/*
 * The pairing table is tested by itself, without a server. Each test hands it a clock and its own
 * limits spread over `PAIRING`, so that closing, waiting and forgetting are reached in a few
 * calls.
 */
import { describe, expect, it } from "vitest";
import { PAIRING, createPairing } from "../../../../server/companions/tv/pin-guard.js";

describe("pairing table", () => {
  it("closes after the set number of wrong PINs, naming each guessing address once, in the order they first guessed", () => {
    const pairing = createPairing(() => 0, { ...PAIRING, maxFailures: 4 });
    pairing.open();
    // "a" is listed once, but both its guesses count, so the fourth failure, from "c", closes the
    // table.
    expect(["a", "b", "a", "c"].map((address) => pairing.recordFailure(address).closed)).toEqual([false, false, false, true]);
    expect(pairing.view()).toEqual({ open: false, closesAt: 0, guessingFrom: ["a", "b", "c"] });
    expect(pairing.size()).toBe(3);
    pairing.open();
    expect([pairing.size(), pairing.view().guessingFrom]).toEqual([0, []]);
  });

  it("doubles an address's wait up to its ceiling, and a new opening forgets it", () => {
    let t = 0;
    // The high limit keeps twelve failures from closing pairing first.
    const pairing = createPairing(() => t, { ...PAIRING, maxFailures: 100 });
    pairing.open();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      pairing.recordFailure("a");
      waits.push(pairing.waitFor("a"));
    }
    // The ninth wait is 1000 × 2^8 = 256,000; the tenth would be 512,000 and is held at 300,000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 300000]);
    t += 299_000;
    // What remains is returned: 300,000 - 299,000.
    expect(pairing.waitFor("a")).toBe(1000);
    pairing.open();
    expect(pairing.waitFor("a")).toBe(0);
  });

  it("remembers a bounded number of paired TVs, the oldest pairing going first", () => {
    const pairing = createPairing(() => 0, { ...PAIRING, maxTokens: 2 });
    const [first, second, third] = [pairing.issueToken(), pairing.issueToken(), pairing.issueToken()];
    expect([first, second, third].map((t) => pairing.tokenValid(t))).toEqual([false, true, true]);
    expect(pairing.tokenValid("")).toBe(false);
  });
});
