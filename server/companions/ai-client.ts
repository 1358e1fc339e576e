// The companion servers' one way into the AI service: the host's service info plus the
// token and an origin the service accepts.

import { HttpError } from "../base/errors.js";
import { isRecord } from "../../shared/is-record.js";
import type { GetAiServiceInfo } from "../../shared/records.js";

export type { GetAiServiceInfo, ServiceInfo } from "../../shared/records.js";

/** What a TV or the extension is told when the AI service in this machine cannot be reached. */
export const LOCAL_AI_UNREACHABLE = "เชื่อมต่อ AI server ในเครื่องไม่ได้ กรุณาปิดแล้วเปิด Zavik ใหม่อีกครั้ง";

export interface LocalAiRequest {
  headers: Record<string, string>;
  body: string | Uint8Array;
}

export interface LocalAiAnswer {
  status: number;
  ok: boolean;
  /** The answer as JSON; an unreadable answer is an empty object. */
  json: Record<string, unknown>;
}

export async function postToLocalAi(
  getAiServiceInfo: GetAiServiceInfo,
  route: string,
  request: LocalAiRequest,
): Promise<LocalAiAnswer> {
  const info = await getAiServiceInfo();
  let res: Response;
  try {
    res = await fetch(info.baseUrl + route, {
      method: "POST",
      headers: { ...request.headers, Authorization: `Bearer ${info.token}`, Origin: "file://" },
      // Buffers from the http module are backed by plain ArrayBuffers.
      body: request.body as string | Uint8Array<ArrayBuffer>,
    });
  } catch {
    // fetch's own texts ("fetch failed", ECONNREFUSED) are English and say nothing to a user.
    throw new HttpError(500, LOCAL_AI_UNREACHABLE);
  }
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (isRecord(parsed)) json = parsed;
  } catch {
    // an unreadable or cut-off answer counts as an empty one
  }
  return { status: res.status, ok: res.ok, json };
}
