// TV pairing: the four-digit PIN opens nothing unless the owner has opened pairing (for a few
// minutes), a right PIN gives the TV a random token that its page then uses, and wrong PINs cost
// time per address and close pairing once too many arrive in one opening. A valid token is never
// refused, so guessing can stop new pairings but never cut off the owner's TVs.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { firstHeader } from "../../base/http.js";

export interface PairingLimits {
  openMs: number;
  maxFailures: number;
  backoffBaseMs: number;
  backoffMaxMs: number;
  maxTokens: number;
}

export const PAIRING: Readonly<PairingLimits> = Object.freeze({
  /** How long pairing stays open after the companion starts or the owner reopens it. */
  openMs: 180_000,
  /** Wrong PINs in one opening that close pairing and redraw the PIN. */
  maxFailures: 20,
  /** An address's n-th wrong PIN makes it wait base × 2^(n-1) before its next PIN check. */
  backoffBaseMs: 1000,
  backoffMaxMs: 300_000,
  /** Bound of the paired TVs remembered (the oldest pairing goes first). */
  maxTokens: 64,
});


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

/** A header value, else the query field of that name, trimmed (a browser's event stream cannot set headers). */
function credential(req: IncomingMessage, url: URL, header: string, query: string): string {
  const value = firstHeader(req.headers[header]) ?? "";
  const raw = value !== "" ? value : (url.searchParams.get(query) ?? "");
  return raw.trim();
}

/** The PIN a request gives: the X-Zavik-Pin header, else the pin query field. */
export const requestPin = (req: IncomingMessage, url: URL) => credential(req, url, "x-zavik-pin", "pin");
/** The pairing token a request gives: the X-Zavik-Token header, else the token query field. */
export const requestToken = (req: IncomingMessage, url: URL) => credential(req, url, "x-zavik-token", "token");

export interface PairingView {
  open: boolean;
  /** When the current opening ends (ms since the epoch); 0 while closed. */
  closesAt: number;
  /** Addresses that sent wrong PINs in the opening that guessing closed; empty otherwise. */
  guessingFrom: string[];
}

export interface Pairing {
  /** Opens pairing for `openMs`: the failure count, the back-offs and the guessing notice start again. */
  open(): void;
  close(): void;
  isOpen(): boolean;
  /** Milliseconds this address must wait before its next PIN check; 0 when it may try now. */
  waitFor(address: string): number;
  /** A wrong PIN; `closed` when it was the one that closed pairing (the PIN must be redrawn). */
  recordFailure(address: string): { closed: boolean };
  issueToken(): string;
  tokenValid(token: string): boolean;
  view(): PairingView;
  /** Addresses in the back-off table (for benchmarks and tests). */
  size(): number;
}

const digest = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

export function createPairing(now: () => number, limits: PairingLimits = PAIRING): Pairing {
  let openUntil = 0;
  let failures = 0;
  let closedByGuessing: string[] = [];
  // Holds at most `maxFailures` addresses: that many wrong PINs close pairing, and each opening starts it empty.
  const backoff = new Map<string, { count: number; until: number }>();
  // Digests, so a lookup does not compare the secret itself byte by byte.
  const tokens = new Set<string>();

  const isOpen = () => now() < openUntil;

  return {
    open() {
      openUntil = now() + limits.openMs;
      failures = 0;
      closedByGuessing = [];
      backoff.clear();
    },
    close() {
      openUntil = 0;
    },
    isOpen,
    waitFor(address) {
      const entry = backoff.get(address);
      return entry ? Math.max(0, entry.until - now()) : 0;
    },
    recordFailure(address) {
      const t = now();
      const entry = backoff.get(address) ?? { count: 0, until: 0 };
      entry.count += 1;
      entry.until = t + Math.min(limits.backoffMaxMs, limits.backoffBaseMs * 2 ** (entry.count - 1));
      backoff.set(address, entry);
      failures += 1;
      if (failures < limits.maxFailures) return { closed: false };
      openUntil = 0;
      closedByGuessing = [...backoff.keys()];
      return { closed: true };
    },
    issueToken() {
      const token = randomBytes(32).toString("base64url");
      tokens.add(digest(token));
      if (tokens.size > limits.maxTokens) tokens.delete(tokens.values().next().value!);
      return token;
    },
    tokenValid(token) {
      return token !== "" && tokens.has(digest(token));
    },
    view() {
      const open = isOpen();
      return { open, closesAt: open ? openUntil : 0, guessingFrom: open ? [] : [...closedByGuessing] };
    },
    size: () => backoff.size,
  };
}
