/** A failure that carries the HTTP status and message its route answers with. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The reply also ends the connection (the rest of the body is not worth reading). */
  readonly closeConnection: boolean;
  constructor(statusCode: number, message: string, options: { closeConnection?: boolean } = {}) {
    super(message);
    this.name = "HttpError";
    this.statusCode = statusCode;
    this.closeConnection = options.closeConnection ?? false;
  }
}

export function httpError(statusCode: number, message: string): HttpError {
  return new HttpError(statusCode, message);
}

/** The HTTP status a failure carries (`statusCode`, else a library's `status`), or 0. */
export function failureStatus(err: unknown): number {
  if (err && typeof err === "object") {
    const e = err as { statusCode?: unknown; status?: unknown };
    if (typeof e.statusCode === "number" && Number.isFinite(e.statusCode)) return e.statusCode;
    if (typeof e.status === "number" && Number.isFinite(e.status)) return e.status;
  }
  return 0;
}

export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === "object" && typeof (err as { message?: unknown }).message === "string") {
    return (err as { message: string }).message;
  }
  return typeof err === "string" ? err : "";
}
