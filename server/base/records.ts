// Reading fields of records that arrive from outside (JSON bodies, answers of other processes).

/** A text field, or "" when it is anything else. */
export function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** An optional field as text: absent is empty, anything else is written out. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
