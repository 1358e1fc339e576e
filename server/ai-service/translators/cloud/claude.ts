import type Anthropic from "@anthropic-ai/sdk";
import { cloudError, redactSecrets, unreachable, type CloudError } from "./failures.js";

// The adapter over the vendor's client library: the rest of the module sees two plain calls,
// each failing only with a cloud failure. The library costs about 140 ms to import, so it is
// loaded on the first Claude call, not when the service starts.

export const CLAUDE_FALLBACK_BETA = "server-side-fallback-2026-07-01";
const FALLBACK_MODELS = ["opus-5-5", "opus-5", "sonnet-5-5", "fable-5"];
const CLAUDE_DETAIL_CHARS = 160;
const LABEL = "Claude";

/** Models whose requests may be routed to a fallback model by the service itself. */
export function claudeSupportsFallbacks(model: string): boolean {
  return FALLBACK_MODELS.some((name) => model.startsWith(`claude-${name}`));
}

export interface ClaudeRequest {
  model: string;
  system: string;
  user: string;
  maxTokens: number;
}

export interface ClaudeAnswer {
  stopReason: string | null;
  /** The text blocks of the answer, joined in order. */
  text: string;
}

export interface ClaudeClient {
  createMessage(request: ClaudeRequest): Promise<ClaudeAnswer>;
  /** Every model id of the account, through all pages, in the order received. */
  listModelIds(): Promise<string[]>;
}

export interface ClaudeClientOptions {
  baseURL: string;
  timeoutMs: number;
}

export type MakeClaudeClient = (key: string, options: ClaudeClientOptions) => ClaudeClient;

type ClaudeLibrary = typeof import("@anthropic-ai/sdk");

let libraryLoad: Promise<ClaudeLibrary> | null = null;
function library(): Promise<ClaudeLibrary> {
  libraryLoad ??= import("@anthropic-ai/sdk");
  libraryLoad.catch(() => (libraryLoad = null));
  return libraryLoad;
}

/** Failures of the Claude library as cloud failures, tested in the order of the library's classes. */
export function mapAnthropicError(err: unknown, lib: ClaudeLibrary, secrets: readonly string[] = []): CloudError {
  if (err instanceof lib.AuthenticationError) return cloudError("Claude: API key ไม่ถูกต้องหรือถูกยกเลิกแล้ว", 401);
  if (err instanceof lib.PermissionDeniedError) return cloudError("Claude: key นี้ไม่มีสิทธิ์ใช้โมเดลที่เลือก", 403);
  if (err instanceof lib.NotFoundError) return cloudError("Claude: ไม่พบโมเดลที่เลือก ลองเลือกโมเดลใหม่", 404);
  if (err instanceof lib.RateLimitError) return cloudError("Claude: ใช้งานถี่เกินโควตา รอสักครู่แล้วลองใหม่", 429);
  if (err instanceof lib.BadRequestError) {
    // Blotted before the cut, so no prefix of a key survives at the edge.
    const detail = redactSecrets(err.message, secrets).slice(0, CLAUDE_DETAIL_CHARS);
    return cloudError(`Claude: คำขอไม่ถูกต้อง (${detail})`, 400);
  }
  // Time-outs are connection failures in the library's classes.
  if (err instanceof lib.APIConnectionError) return unreachable(LABEL);
  if (err instanceof lib.APIError) return cloudError(`Claude: เกิดข้อผิดพลาด (${err.status ?? "?"})`, 502);
  // An answer that cannot be read or parsed, or our own deadline.
  return unreachable(LABEL);
}

function joinText(content: readonly { type: string; text?: unknown }[]): string {
  return content
    .filter((block) => block.type === "text" && typeof block.text === "string")
    .map((block) => block.text as string)
    .join("");
}

export const makeClaudeClient: MakeClaudeClient = (key, options) => {
  let client: Anthropic | null = null;

  /**
   * One library call under one deadline for the whole exchange, retries and body included: the
   * library times each attempt on its own, so with its retry a stall could last twice as long.
   */
  async function call<T>(work: (client: Anthropic, signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(unreachable(LABEL));
      }, options.timeoutMs);
    });
    let lib: ClaudeLibrary | undefined;
    try {
      lib = await Promise.race([library(), deadline]);
      client ??= new lib.default({ apiKey: key, baseURL: options.baseURL, timeout: options.timeoutMs, maxRetries: 1 });
      return await Promise.race([work(client, controller.signal), deadline]);
    } catch (err) {
      throw lib ? mapAnthropicError(err, lib, [key]) : unreachable(LABEL);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    createMessage(request) {
      const base = {
        model: request.model,
        max_tokens: request.maxTokens,
        output_config: { effort: "low" as const },
        system: request.system,
        messages: [{ role: "user" as const, content: request.user }],
      };
      return call(async (c, signal) => {
        if (claudeSupportsFallbacks(request.model)) {
          const answer = await c.beta.messages.create({ ...base, betas: [CLAUDE_FALLBACK_BETA], fallbacks: "default" }, { signal });
          return { stopReason: answer.stop_reason, text: joinText(answer.content) };
        }
        const answer = await c.messages.create(base, { signal });
        return { stopReason: answer.stop_reason, text: joinText(answer.content) };
      });
    },
    listModelIds() {
      return call(async (c, signal) => {
        const ids: string[] = [];
        for await (const model of c.models.list({}, { signal })) ids.push(model.id);
        return ids;
      });
    },
  };
};
