// The companion servers' one way into the AI service: the host's service info plus the
// token and an origin the service accepts.

import { isRecord } from "../base/records.js";
import type { GetAiServiceInfo } from "../shared/records.js";

export type { GetAiServiceInfo, ServiceInfo } from "../shared/records.js";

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
  const res = await fetch(info.baseUrl + route, {
    method: "POST",
    headers: { ...request.headers, Authorization: `Bearer ${info.token}`, Origin: "file://" },
    // Buffers from the http module are backed by plain ArrayBuffers.
    body: request.body as string | Uint8Array<ArrayBuffer>,
  });
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (isRecord(parsed)) json = parsed;
  } catch {
    // an unreadable answer counts as an empty one
  }
  return { status: res.status, ok: res.ok, json };
}
