// Cost of one wrong TV PIN in the failure table (the lock check and the recorded failure),
// with the table holding 10 and 100,000 addresses. Every failure comes from a new address, so at
// the bound each one also evicts the oldest entry: the worst case for the table.
// Run with arguments on the build: node --import tsx --import ./bench/harness/built-host.mjs bench/tv-pin-table.ts [failures] [runs]
import { performance } from "node:perf_hooks";
import { PIN_BUDGET, PIN_LOCKOUT, createPinGuard } from "../server/companions/tv/pin-guard.js";

const FAILURES = Number(process.argv[2] ?? 200_000);
const RUNS = Number(process.argv[3] ?? 3);
// 10 and 100,000 recorded addresses, and the companion's own bound in between.
const SIZES = [10, PIN_BUDGET.maxAddresses, 100_000];

function nsPerWrongPin(tableSize: number): number {
  let t = 0;
  // The server-wide lock and redraw are pushed out of reach: only the table is measured.
  const guard = createPinGuard(() => t, {
    lockout: PIN_LOCKOUT,
    budget: { ...PIN_BUDGET, maxFailures: Number.MAX_SAFE_INTEGER, redrawAfter: Number.MAX_SAFE_INTEGER, maxAddresses: tableSize },
  });
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  for (let i = 0; i < tableSize; i++) guard.recordFailure(address(i));
  if (guard.size() !== tableSize) throw new Error(`table holds ${guard.size()}, expected ${tableSize}`);
  const names = Array.from({ length: FAILURES }, (_, i) => address(tableSize + i));
  const start = performance.now();
  for (const name of names) {
    t += 1;
    if (guard.lockedFor(name) === 0) guard.recordFailure(name);
  }
  const elapsed = performance.now() - start;
  if (guard.size() !== tableSize) throw new Error("table outgrew its bound");
  return (elapsed * 1e6) / FAILURES;
}

// One warm-up pass so the first measured size does not pay for compilation.
nsPerWrongPin(10);
for (let run = 1; run <= RUNS; run++) {
  const figures = SIZES.map((size) => ({ size, ns: nsPerWrongPin(size) }));
  const small = figures[0]!;
  const large = figures[figures.length - 1]!;
  console.log(
    `run ${run}: ` +
      figures.map((f) => `${f.size.toLocaleString("en")} addresses ${f.ns.toFixed(0)} ns/wrong PIN`).join(", ") +
      `; ${large.size.toLocaleString("en")} vs ${small.size}: ${(large.ns / small.ns).toFixed(2)}×`,
  );
}
