import { describe, expect, it } from "vitest";
import { PIN_BUDGET, PIN_LOCKOUT, createPinGuard } from "../../../../server/companions/tv/pin-guard.js";

describe("failure table", () => {
  const limits = (maxAddresses: number) => ({
    lockout: PIN_LOCKOUT,
    budget: { ...PIN_BUDGET, maxFailures: 1_000_000, redrawAfter: 1_000_000, maxAddresses },
  });

  it("keeps at most its bound of addresses and evicts the one that failed longest ago", () => {
    let t = 0;
    const guard = createPinGuard(() => t, limits(3));
    for (let i = 0; i < 4; i++) guard.recordFailure("a");
    guard.recordFailure("b");
    guard.recordFailure("c");
    // "a" failed again last, so it is the newest: "b" goes first.
    t += 1;
    guard.recordFailure("a");
    expect(guard.lockedFor("a")).toBe(PIN_LOCKOUT.lockMs);
    guard.recordFailure("d");
    expect(guard.size()).toBe(3);
    for (let i = 0; i < 4; i++) guard.recordFailure("b");
    // "b" started again from nothing, so four more failures do not lock it; "a" is still locked.
    expect(guard.lockedFor("b")).toBe(0);
    expect(guard.lockedFor("a")).toBe(PIN_LOCKOUT.lockMs);
    for (let i = 0; i < 100_000; i++) guard.recordFailure(`x${i}`);
    expect(guard.size()).toBe(3);
  });

  it("reports the longer of the address's own lock and the server-wide lock", () => {
    let t = 0;
    const guard = createPinGuard(() => t, { lockout: PIN_LOCKOUT, budget: { ...PIN_BUDGET, maxFailures: 6, lockMs: 10_000 } });
    for (let i = 0; i < 5; i++) guard.recordFailure("a");
    expect([guard.lockedFor("a"), guard.lockedFor("b")]).toEqual([60_000, 0]);
    t += 1_000;
    guard.recordFailure("b");
    expect([guard.lockedFor("a"), guard.lockedFor("b")]).toEqual([59_000, 10_000]);
  });
});
