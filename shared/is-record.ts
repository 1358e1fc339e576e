// Reading what arrives from outside (JSON bodies, stored settings, answers of other processes).

/** A JSON object with fields to read (not null, an array, a number or a text). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A number read from outside, 0 when it is missing or not finite. */
export const finiteOrZero = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
