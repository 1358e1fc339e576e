import Anthropic from "@anthropic-ai/sdk";

// The adapter over the vendor's client library: the rest of the module sees two plain calls.

export const CLAUDE_FALLBACK_BETA = "server-side-fallback-2026-07-01";
const FALLBACK_MODELS = ["opus-5-5", "opus-5", "sonnet-5-5", "fable-5"];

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

function joinText(content: readonly { type: string; text?: unknown }[]): string {
  return content
    .filter((block) => block.type === "text" && typeof block.text === "string")
    .map((block) => block.text as string)
    .join("");
}

export const makeClaudeClient: MakeClaudeClient = (key, options) => {
  const client = new Anthropic({ apiKey: key, baseURL: options.baseURL, timeout: options.timeoutMs, maxRetries: 1 });

  return {
    async createMessage(request) {
      const base = {
        model: request.model,
        max_tokens: request.maxTokens,
        output_config: { effort: "low" as const },
        system: request.system,
        messages: [{ role: "user" as const, content: request.user }],
      };
      if (claudeSupportsFallbacks(request.model)) {
        const answer = await client.beta.messages.create({ ...base, betas: [CLAUDE_FALLBACK_BETA], fallbacks: "default" });
        return { stopReason: answer.stop_reason, text: joinText(answer.content) };
      }
      const answer = await client.messages.create(base);
      return { stopReason: answer.stop_reason, text: joinText(answer.content) };
    },
    async listModelIds() {
      const ids: string[] = [];
      for await (const model of client.models.list()) ids.push(model.id);
      return ids;
    },
  };
};
