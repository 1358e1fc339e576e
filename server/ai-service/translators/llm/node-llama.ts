import type { Llama, LlamaChatSession, LlamaContext, LlamaContextSequence, LlamaModel } from "node-llama-cpp";
import type { ChatSettings, LlmEntry, LlmRuntime } from "./runtime.js";

export const CONTEXT_SIZE = 2048;

export interface NodeLlamaOptions {
  /** CPU threads of the context; the runtime's own choice when absent. */
  threads?: number;
}

export interface NodeLlamaEntry extends LlmEntry {
  model: LlamaModel;
  context: LlamaContext;
  sequence: LlamaContextSequence;
}

// The native library is loaded on the first model load, not when the service starts.
let libraryLoad: Promise<typeof import("node-llama-cpp")> | null = null;
function library(): Promise<typeof import("node-llama-cpp")> {
  libraryLoad ??= import("node-llama-cpp");
  return libraryLoad;
}

/**
 * A chat on the sequence with no system message: without a chat template in the file the
 * session would otherwise open with the library's long default system prompt.
 */
export async function openChat(sequence: LlamaContextSequence): Promise<LlamaChatSession> {
  const { LlamaChatSession } = await library();
  const session = new LlamaChatSession({ contextSequence: sequence, autoDisposeSequence: false });
  session.setChatHistory([]);
  return session;
}

export function createNodeLlamaRuntime(options: NodeLlamaOptions = {}): LlmRuntime<NodeLlamaEntry> {
  // One runtime per GPU choice, kept for the process; models come and go.
  const runtimes = new Map<boolean, Promise<Llama>>();

  function runtimeFor(preferGpu: boolean): Promise<Llama> {
    let runtime = runtimes.get(preferGpu);
    if (!runtime) {
      // Only the binaries shipped with the package: never build on the user's machine.
      runtime = library().then(({ getLlama }) => getLlama({ gpu: preferGpu ? "auto" : false, build: "never" }));
      runtime.catch(() => runtimes.delete(preferGpu));
      runtimes.set(preferGpu, runtime);
    }
    return runtime;
  }

  return {
    async load(modelPath, preferGpu, signal) {
      const llama = await runtimeFor(preferGpu);
      const model = await llama.loadModel({ modelPath, gpuLayers: preferGpu ? "max" : 0, loadSignal: signal });
      try {
        const context = await model.createContext({
          contextSize: CONTEXT_SIZE,
          sequences: 1,
          createSignal: signal,
          ...(options.threads ? { threads: options.threads } : {}),
        });
        const entry: NodeLlamaEntry = { model, context, sequence: context.getSequence(), gpu: llama.gpu || "cpu" };
        return entry;
      } catch (err) {
        await model.dispose().catch(() => undefined);
        throw err;
      }
    },

    async chat(entry, prompt, settings: ChatSettings) {
      const { sequence } = entry;
      const session = await openChat(sequence);
      try {
        return await session.prompt(prompt, {
          temperature: settings.temperature,
          maxTokens: settings.maxTokens,
          repeatPenalty: settings.repeatPenalty,
        });
      } finally {
        session.dispose({ disposeSequence: false });
        await sequence.clearHistory();
      }
    },

    async release(entry) {
      await entry.model.dispose();
    },
  };
}
