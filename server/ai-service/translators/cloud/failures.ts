import { HttpError } from "../../../base/errors.js";

/** A provider failure: a Thai message and the HTTP status the router's back-off and the routes read. */
export class CloudError extends HttpError {
  /** The provider's own explanation, kept for the one-off retries of OpenAI and Gemini. */
  readonly detail: string;
  constructor(message: string, statusCode = 502, detail = "") {
    super(statusCode, message);
    this.name = "CloudError";
    this.detail = detail;
  }
}

export function cloudError(message: string, statusCode = 502, detail = ""): CloudError {
  return new CloudError(message, statusCode, detail);
}

/** The Thai text of a provider that cannot be reached, or whose answer cannot be read. */
export function unreachable(label: string): CloudError {
  return cloudError(`${label}: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต`, 503);
}

const DETAIL_CHARS = 200;
/** A piece of a key this long is still worth guessing from. */
export const KEY_PIECE_CHARS = 8;
const BLOT = "***";
const BAD_KEY = /api key not valid|invalid api key|api_key_invalid/i;

/**
 * The text with every key, and every piece of one of 8 characters or more, blotted out.
 * Marks each 8-character window of a key wherever it occurs; a run of marks becomes one blot.
 */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  if (!text) return text;
  const marked = new Uint8Array(text.length);
  let any = false;
  for (const secret of secrets) {
    if (!secret) continue;
    if (secret.length < KEY_PIECE_CHARS) {
      for (let at = text.indexOf(secret); at !== -1; at = text.indexOf(secret, at + 1)) {
        marked.fill(1, at, at + secret.length);
        any = true;
      }
      continue;
    }
    for (let i = 0; i + KEY_PIECE_CHARS <= secret.length; i++) {
      const piece = secret.slice(i, i + KEY_PIECE_CHARS);
      for (let at = text.indexOf(piece); at !== -1; at = text.indexOf(piece, at + 1)) {
        marked.fill(1, at, at + KEY_PIECE_CHARS);
        any = true;
      }
    }
  }
  if (!any) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (!marked[i]) out += text[i];
    else if (i === 0 || !marked[i - 1]) out += BLOT;
  }
  return out;
}

interface ErrorBody {
  error?: { message?: unknown; status?: unknown } | string;
}

function errorDetail(body: ErrorBody, secrets: readonly string[]): string {
  const e = body.error;
  const raw = typeof e === "string" ? e : e && typeof e === "object" && typeof e.message === "string" ? e.message : "";
  // Blotted before the cut, so no prefix of a key survives at the edge.
  return redactSecrets(raw, secrets).slice(0, DETAIL_CHARS);
}

function isBadKey(body: ErrorBody, detail: string): boolean {
  if (BAD_KEY.test(detail)) return true;
  const e = body.error;
  return !!e && typeof e === "object" && e.status === "INVALID_ARGUMENT" && /key/i.test(detail);
}

export interface FetchJsonRequest {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: unknown;
  /** Keys that must not come back out in a failure's text. */
  secrets?: readonly string[];
}

/**
 * One JSON request to OpenAI or Gemini. The time limit covers the whole exchange, headers and
 * body: a provider that stalls part-way would otherwise hold the serial translation queue.
 * An answer that cannot be read, or a 2xx answer that does not parse, is a failure, never an
 * empty success; a non-2xx answer becomes a cloud failure named after the label.
 */
export async function fetchJson(url: string, request: FetchJsonRequest, label: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    text = await response.text();
  } catch {
    throw unreachable(label);
  } finally {
    clearTimeout(timer);
  }

  let body: unknown;
  let parsed = true;
  try {
    body = JSON.parse(text);
  } catch {
    parsed = false;
    body = {};
  }
  if (response.ok) {
    if (!parsed) throw unreachable(label);
    return body;
  }

  const status = response.status;
  const errBody: ErrorBody = body && typeof body === "object" ? (body as ErrorBody) : {};
  const detail = errorDetail(errBody, request.secrets ?? []);
  if (status === 401 || status === 403 || isBadKey(errBody, detail)) {
    throw cloudError(`${label}: API key ไม่ถูกต้องหรือไม่มีสิทธิ์`, status);
  }
  if (status === 429) throw cloudError(`${label}: ใช้งานถี่เกินโควตาหรือเครดิตหมด`, 429);
  if (status === 404) throw cloudError(`${label}: ไม่พบโมเดลที่เลือก`, 404);
  throw cloudError(`${label}: เกิดข้อผิดพลาด (${status}) ${detail}`, status, detail);
}

/**
 * Any failure as a cloud failure with every key (and piece of one) blotted out. A failure that
 * is not already a provider's Thai one (a library's English network error, say) reads as the
 * provider being unreachable.
 */
export function withoutKeys(err: unknown, keys: readonly string[], label: string): CloudError {
  if (!(err instanceof HttpError)) return unreachable(label);
  const detail = err instanceof CloudError ? err.detail : "";
  return cloudError(redactSecrets(err.message, keys), err.statusCode, redactSecrets(detail, keys));
}
