// What the translator needs of a local GGUF runtime; node-llama.ts is the real one, tests
// hand the translator a fake.

export interface LlmEntry {
  model: unknown;
  context: unknown;
  sequence: unknown;
  /** The runtime's GPU back-end name, or "cpu". */
  gpu: string;
}

export interface ChatSettings {
  temperature: number;
  maxTokens: number;
  repeatPenalty: { penalty: number; lastTokens: number };
}

export interface LlmRuntime {
  /** Loads the file with all layers on the GPU (when preferred) or none, one context and its sequence. */
  load(modelPath: string, preferGpu: boolean): Promise<LlmEntry>;
  /** One user message on the entry's sequence; the sequence is left empty afterwards. */
  chat(entry: LlmEntry, prompt: string, settings: ChatSettings): Promise<string>;
  release(entry: LlmEntry): Promise<void>;
}
