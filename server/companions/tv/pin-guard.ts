// The TV companion's four-digit PIN: drawing it, comparing it, and locking out an address
// that guesses wrong too often.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { firstHeader } from "../../base/http.js";

/** Wrong PINs from one address within the window that lock it out for the lockout time. */
export const PIN_LOCKOUT = Object.freeze({ maxFailures: 5, windowMs: 60000, lockMs: 60000 });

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

export interface PinGuard {
  isLocked(address: string): boolean;
  recordFailure(address: string): void;
  clear(): void;
}

/** Wrong PINs per remote address, and the addresses locked out for a while. */
export function createPinGuard(now: () => number): PinGuard {
  const failures = new Map<string, { times: number[]; lockedUntil: number }>();

  function entry(address: string) {
    const e = failures.get(address);
    if (!e) return null;
    const t = now();
    if (e.lockedUntil > t) return e;
    e.lockedUntil = 0;
    e.times = e.times.filter((at) => t - at < PIN_LOCKOUT.windowMs);
    if (e.times.length === 0) {
      failures.delete(address);
      return null;
    }
    return e;
  }

  return {
    isLocked(address) {
      return (entry(address)?.lockedUntil ?? 0) > now();
    },
    recordFailure(address) {
      const t = now();
      const e = entry(address) ?? { times: [], lockedUntil: 0 };
      e.times.push(t);
      if (e.times.length >= PIN_LOCKOUT.maxFailures) {
        e.lockedUntil = t + PIN_LOCKOUT.lockMs;
        e.times = [];
      }
      failures.set(address, e);
      // Addresses that went quiet are dropped, so the table stays small.
      if (failures.size > 256) for (const key of [...failures.keys()]) entry(key);
    },
    clear() {
      failures.clear();
    },
  };
}
