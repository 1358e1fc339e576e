// The harness's own small client of the AI service: the two calls the speech capture makes.
import type { ServiceInfo, ZavikBridge } from "../../../shell/bridge/contract.js";
import type { StreamReply } from "../../../pages/index/speech/speech-capture.js";

/**
 * Builds a client that looks up the service address and token through the bridge and sends every
 * request through one shared helper. That helper adds the bearer token and turns a failed status
 * into a thrown error, so the two returned methods deal only with their own path, body and result.
 */
export function createHarnessClient(bridge: Pick<ZavikBridge, "getAiServiceInfo">) {
  let info: Promise<ServiceInfo> | null = null;
  // Keeps the promise, not its result, so calls that overlap before the first answer share one
  // lookup.
  const service = () => (info ??= bridge.getAiServiceInfo());

  async function send(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    const { baseUrl, token } = await service();
    const res = await fetch(`${baseUrl}${path}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...init.headers } });
    // A body that is not JSON becomes an empty record, so the status check below still decides the
    // outcome.
    const record = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(typeof record.error === "string" ? record.error : `AI server ตอบกลับผิดพลาด (${res.status})`);
    return record;
  }

  return {
    async streamSpeech(sessionId: string, samples?: Float32Array, close = false): Promise<StreamReply> {
      // Copies just the view's own bytes, since the samples may be a window on a larger buffer.
      const body = samples ? new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength).slice() : new Uint8Array(0);
      const reply = await send(`/v1/speech/stream?session=${encodeURIComponent(sessionId)}${close ? "&close=1" : ""}`, {
        method: "POST",
        headers: { "Content-Type": "application/octet-stream" },
        body,
      });
      return { events: Array.isArray(reply.events) ? reply.events : [], speaking: Boolean(reply.speaking) };
    },
    async waitForModels(mode: string, _progress?: (text: string) => void, quality?: string, useGpu?: boolean, glossary?: unknown[], extra?: object) {
      await send("/v1/models/prepare", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mode, quality, useGpu, glossary, ...extra }),
      });
      return true as const;
    },
  };
}
