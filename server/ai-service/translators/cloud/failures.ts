import {
  APIConnectionError,
  APIError,
  AuthenticationError,
  BadRequestError,
  NotFoundError,
  PermissionDeniedError,
  RateLimitError,
} from "@anthropic-ai/sdk";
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

const CLAUDE_DETAIL_CHARS = 160;

/** Failures of the Claude library as cloud failures; anything else passes unchanged. */
export function mapAnthropicError(err: unknown): unknown {
  if (err instanceof AuthenticationError) return cloudError("Claude: API key ไม่ถูกต้องหรือถูกยกเลิกแล้ว", 401);
  if (err instanceof PermissionDeniedError) return cloudError("Claude: key นี้ไม่มีสิทธิ์ใช้โมเดลที่เลือก", 403);
  if (err instanceof NotFoundError) return cloudError("Claude: ไม่พบโมเดลที่เลือก ลองเลือกโมเดลใหม่", 404);
  if (err instanceof RateLimitError) return cloudError("Claude: ใช้งานถี่เกินโควตา รอสักครู่แล้วลองใหม่", 429);
  if (err instanceof BadRequestError) {
    return cloudError(`Claude: คำขอไม่ถูกต้อง (${err.message.slice(0, CLAUDE_DETAIL_CHARS)})`, 400);
  }
  // Time-outs are connection failures in the library's classes.
  if (err instanceof APIConnectionError) return cloudError("Claude: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต", 503);
  if (err instanceof APIError) return cloudError(`Claude: เกิดข้อผิดพลาด (${err.status ?? "?"})`, 502);
  return err;
}

const DETAIL_CHARS = 200;
const BAD_KEY = /api key not valid|invalid api key|api_key_invalid/i;

interface ErrorBody {
  error?: { message?: unknown; status?: unknown } | string;
}

function errorDetail(body: ErrorBody): string {
  const e = body.error;
  if (typeof e === "string") return e.slice(0, DETAIL_CHARS);
  if (e && typeof e === "object" && typeof e.message === "string") return e.message.slice(0, DETAIL_CHARS);
  return "";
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
}

/**
 * One JSON request to OpenAI or Gemini. The time limit covers the wait for the answer's
 * headers; a non-2xx answer becomes a cloud failure named after the label.
 */
export async function fetchJson(url: string, request: FetchJsonRequest, label: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
  } catch {
    throw cloudError(`${label}: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต`, 503);
  } finally {
    clearTimeout(timer);
  }

  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = {};
  }
  if (response.ok) return body;

  const status = response.status;
  const errBody: ErrorBody = body && typeof body === "object" ? (body as ErrorBody) : {};
  const detail = errorDetail(errBody);
  if (status === 401 || status === 403 || isBadKey(errBody, detail)) {
    throw cloudError(`${label}: API key ไม่ถูกต้องหรือไม่มีสิทธิ์`, status);
  }
  if (status === 429) throw cloudError(`${label}: ใช้งานถี่เกินโควตาหรือเครดิตหมด`, 429);
  if (status === 404) throw cloudError(`${label}: ไม่พบโมเดลที่เลือก`, 404);
  throw cloudError(`${label}: เกิดข้อผิดพลาด (${status}) ${detail}`, status, detail);
}

/** The same failure with every occurrence of the keys blotted out of its message. */
export function withoutKeys(err: unknown, keys: readonly string[]): unknown {
  if (!(err instanceof Error)) return err;
  const present = keys.filter((key) => key && (err.message.includes(key) || (err instanceof CloudError && err.detail.includes(key))));
  if (present.length === 0) return err;
  const blot = (text: string) => present.reduce((out, key) => out.split(key).join("***"), text);
  if (err instanceof CloudError) return cloudError(blot(err.message), err.statusCode, blot(err.detail));
  const e = err as { statusCode?: unknown; status?: unknown };
  const status = typeof e.statusCode === "number" ? e.statusCode : e.status;
  return typeof status === "number" ? new HttpError(status, blot(err.message)) : new Error(blot(err.message));
}
