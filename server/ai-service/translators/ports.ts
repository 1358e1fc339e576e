import type { Priority } from "../../../shared/records.js";
import type { GlossaryEntry } from "../state.js";

// What the translation router needs of each translator. The translators implement these;
// tests hand the router fakes.

export type { Priority } from "../../../shared/records.js";

export interface TranslateOptions {
  glossary: GlossaryEntry[];
  history: string[];
  srcLang: string;
  tgtLang: string;
}

export interface LlmPort {
  /** True once loading has begun. */
  isLoaded(): boolean;
  supportsPair(source: string, target: string): boolean;
  /** The translation, or "" when the output was refused or the partial was superseded. */
  voruruvozWithLlm(line: string, options: TranslateOptions, queue: { priority: Priority }): Promise<string>;
}

export interface OnlinePort {
  voruruvozOnlineFast(line: string, source: string, target: string): Promise<string>;
}

export interface NllbPort {
  /** The translation, or "" when it came back in the wrong script. */
  voruruvozNllb(line: string, source: string, target: string): Promise<string>;
}

export interface CloudPort {
  /** The chosen provider when it has a key, else "". */
  activeProvider(): string;
  /** The translation, "" for a wrong-script answer; failures carry `statusCode` or `status`. */
  voruruvozCloud(provider: string, line: string, options: TranslateOptions): Promise<string>;
}

/** Until the local LLM is wired in: never loaded. */
export const NO_LLM: LlmPort = {
  isLoaded: () => false,
  supportsPair: () => false,
  voruruvozWithLlm: async () => "",
};

/** Until the cloud translators are wired in: no provider. */
export const NO_CLOUD: CloudPort = {
  activeProvider: () => "",
  voruruvozCloud: async () => {
    throw new Error("no cloud provider");
  },
};
