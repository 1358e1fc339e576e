// Rules of the main window's panels that need no browser: the TV companion's start record, its
// polling, the download address, and the donation account as shown and as copied.
import type { TvCompanionStatus } from "../../shell/bridge/contract.js";
import { DONATE_INFO } from "../../shared/donate.js";
import { TV_DEFAULT_PORT } from "../../shared/tv-pairing-texts.js";

export const TV_POLL_MS = 3000;
export const COPIED_MS = 2000;
export const DONATION_COPIED_MS = 2400;

export const TV_START_STATUS: Readonly<TvCompanionStatus> = {
  running: false,
  port: TV_DEFAULT_PORT,
  pin: "",
  urls: [],
  clientCount: 0,
  pairingOpen: false,
  pairingClosesAt: 0,
  guessingFrom: [],
};

/** Anything but a status record from the host leaves the last one as it was. */
export function tvStatusFrom(answer: unknown, previous: TvCompanionStatus): TvCompanionStatus {
  if (typeof answer !== "object" || answer === null) return previous;
  const r = answer as Partial<TvCompanionStatus>;
  return {
    running: r.running === true,
    port: typeof r.port === "number" ? r.port : previous.port,
    pin: typeof r.pin === "string" ? r.pin : "",
    urls: Array.isArray(r.urls) ? r.urls.filter((u): u is string => typeof u === "string") : [],
    clientCount: typeof r.clientCount === "number" ? r.clientCount : 0,
    pairingOpen: r.pairingOpen === true,
    pairingClosesAt: typeof r.pairingClosesAt === "number" ? r.pairingClosesAt : 0,
    guessingFrom: Array.isArray(r.guessingFrom) ? r.guessingFrom.filter((a): a is string => typeof a === "string") : [],
    ...(typeof r.error === "string" && r.error ? { error: r.error } : {}),
  };
}

/** The polling runs while someone looks at the panel or the server runs. */
export const tvPolls = (panelOpen: boolean, status: TvCompanionStatus) => panelOpen || status.running;

/** The APK download lives beside the TV page: ".../tv" becomes ".../download". */
export function downloadAddress(urls: readonly string[]): string | null {
  const first = urls[0];
  if (!first) return null;
  return first.endsWith("/tv") ? `${first.slice(0, -"/tv".length)}/download` : first;
}

/** The bank details of the build; the number is shown with its dashes and copied as digits. */
export const DONATION = {
  bankName: DONATE_INFO.bankNameThai,
  bankCard: DONATE_INFO.bankName,
  holder: DONATE_INFO.accountHolder,
  shown: DONATE_INFO.accountDisplay,
  digits: DONATE_INFO.accountDisplay.replace(/\D/g, ""),
} as const;
