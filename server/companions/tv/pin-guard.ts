// The TV companion's four-digit PIN: drawing it, comparing it, and refusing guesses: an address
// that guesses wrong too often is locked out, and so is everyone when wrong guesses pile up
// server-wide (a LAN has thousands of addresses to guess from).
import { randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { firstHeader } from "../../base/http.js";

/** Wrong PINs from one address within the window that lock it out for the lockout time. */
export const PIN_LOCKOUT = Object.freeze({ maxFailures: 5, windowMs: 60000, lockMs: 60000 });

/**
 * Wrong PINs from all addresses together: `maxFailures` within the window refuse every PIN
 * check for `lockMs`; `redrawAfter` wrong PINs in all draw a new PIN. `maxAddresses` bounds the
 * per-address table (the oldest entry goes first).
 */
export const PIN_BUDGET = Object.freeze({ maxFailures: 20, windowMs: 60000, lockMs: 60000, redrawAfter: 100, maxAddresses: 4096 });

/** Same time whatever the value; never valid before a PIN exists. */
export function pinMatches(given: string, pin: string): boolean {
  if (!pin) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(pin, "utf8");
  // Compare equal-length buffers so the length of a wrong guess does not show in the timing.
  const padded = Buffer.alloc(b.length);
  a.copy(padded, 0, 0, Math.min(a.length, b.length));
  return timingSafeEqual(padded, b) && a.length === b.length;
}

export function drawPin(): string {
  return String(randomInt(1000, 10000));
}

/** The PIN a request gives: the X-Zavik-Pin header, else the pin query field. */
export function requestPin(req: IncomingMessage, url: URL): string {
  const header = firstHeader(req.headers["x-zavik-pin"]) ?? "";
  const raw = header !== "" ? header : (url.searchParams.get("pin") ?? "");
  return raw.trim();
}

export interface PinGuardLimits {
  lockout: { maxFailures: number; windowMs: number; lockMs: number };
  budget: { maxFailures: number; windowMs: number; lockMs: number; redrawAfter: number; maxAddresses: number };
}

export interface PinFailure {
  /** The server-wide total reached the redraw limit: the PIN must change now. */
  redraw: boolean;
}

export interface PinGuard {
  /** Milliseconds until this address may try a PIN again; 0 when it may now. */
  lockedFor(address: string): number;
  recordFailure(address: string): PinFailure;
  /** The server (re)started: all counts and locks start again. */
  clear(): void;
  /** A new PIN was drawn because of guessing: the locks stand, the count towards the next draw restarts. */
  pinRedrawn(): void;
  /** Addresses with recorded failures (for benchmarks and tests). */
  size(): number;
}

interface AddressEntry {
  address: string;
  times: number[];
  lockedUntil: number;
  older: AddressEntry | null;
  newer: AddressEntry | null;
}

/** Wrong PINs per remote address and in all, and the locks they lead to. */
export function createPinGuard(now: () => number, limits: PinGuardLimits = { lockout: PIN_LOCKOUT, budget: PIN_BUDGET }): PinGuard {
  const { lockout, budget } = limits;
  // Entries are also linked from the one that failed longest ago to the newest, so moving an
  // entry to the end and evicting the oldest never scan. (A Map's own insertion order would do,
  // but reaching its first key after many deletions walks over their holes.)
  const failures = new Map<string, AddressEntry>();
  let oldest: AddressEntry | null = null;
  let newest: AddressEntry | null = null;

  function unlink(e: AddressEntry): void {
    if (e.older) e.older.newer = e.newer;
    else oldest = e.newer;
    if (e.newer) e.newer.older = e.older;
    else newest = e.older;
    e.older = e.newer = null;
  }

  function append(e: AddressEntry): void {
    e.older = newest;
    e.newer = null;
    if (newest) newest.newer = e;
    else oldest = e;
    newest = e;
  }

  function forget(e: AddressEntry): void {
    unlink(e);
    failures.delete(e.address);
  }
  // The last `budget.maxFailures` server-wide failure times, as a ring.
  const recent: number[] = [];
  let ringNext = 0;
  let serverLockedUntil = 0;
  let totalSincePin = 0;

  function live(address: string, t: number): AddressEntry | null {
    const e = failures.get(address);
    if (!e) return null;
    if (e.lockedUntil > t) return e;
    e.lockedUntil = 0;
    e.times = e.times.filter((at) => t - at < lockout.windowMs);
    if (e.times.length === 0) {
      forget(e);
      return null;
    }
    return e;
  }

  function recordServerWide(t: number): void {
    if (recent.length < budget.maxFailures) recent.push(t);
    else recent[ringNext] = t;
    ringNext = (ringNext + 1) % budget.maxFailures;
    // With the ring full, the slot to be overwritten next holds the oldest of the last N.
    const oldest = recent.length < budget.maxFailures ? Number.NaN : recent[ringNext]!;
    if (t - oldest < budget.windowMs) {
      serverLockedUntil = t + budget.lockMs;
      recent.length = 0;
      ringNext = 0;
    }
  }

  return {
    lockedFor(address) {
      const t = now();
      const own = live(address, t)?.lockedUntil ?? 0;
      return Math.max(0, own - t, serverLockedUntil - t);
    },
    recordFailure(address) {
      const t = now();
      let e = live(address, t);
      if (e) unlink(e);
      else {
        e = { address, times: [], lockedUntil: 0, older: null, newer: null };
        failures.set(address, e);
      }
      append(e);
      e.times.push(t);
      if (e.times.length >= lockout.maxFailures) {
        e.lockedUntil = t + lockout.lockMs;
        e.times = [];
      }
      if (failures.size > budget.maxAddresses && oldest) forget(oldest);
      recordServerWide(t);
      totalSincePin += 1;
      return { redraw: totalSincePin >= budget.redrawAfter };
    },
    clear() {
      failures.clear();
      oldest = newest = null;
      recent.length = 0;
      ringNext = 0;
      totalSincePin = 0;
      serverLockedUntil = 0;
    },
    pinRedrawn() {
      // The guessing that led to the new PIN goes on, so its locks stand.
      totalSincePin = 0;
    },
    size() {
      return failures.size;
    },
  };
}
