// What the translator needs of a local GGUF runtime; node-llama.ts is the real one, tests
// hand the translator a fake.

/** A loaded model as the translator sees it; each runtime's entry adds its own handles. */
export interface LlmEntry {
  /** The runtime's GPU back-end name, or "cpu". */
  gpu: string;
}

export interface ChatSettings {
  temperature: number;
  maxTokens: number;
  repeatPenalty: { penalty: number; lastTokens: number };
}

export interface LlmRuntime<E extends LlmEntry = LlmEntry> {
  /**
   * Loads the file with all layers on the GPU (when preferred) or none, one context and its
   * sequence; gives up as soon as it can once the signal is aborted.
   */
  load(modelPath: string, preferGpu: boolean, signal?: AbortSignal): Promise<E>;
  /** One user message on the entry's sequence; the sequence is left empty afterwards. */
  chat(entry: E, prompt: string, settings: ChatSettings): Promise<string>;
  release(entry: E): Promise<void>;
}
