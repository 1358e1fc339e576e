// Translations of lines already read, shared by every target for the life of the page; the
// oldest inserted entry goes first.
import { CACHE_SIZE } from "./constants.js";

export interface TranslationCache {
  get(sourceLang: string, normalised: string): string | undefined;
  put(sourceLang: string, normalised: string, translation: string): void;
  readonly size: number;
}

export function createTranslationCache(limit = CACHE_SIZE): TranslationCache {
  const entries = new Map<string, string>();
  const key = (sourceLang: string, normalised: string) => `${sourceLang}:${normalised}`;
  return {
    get: (sourceLang, normalised) => entries.get(key(sourceLang, normalised)),
    put(sourceLang, normalised, translation) {
      const k = key(sourceLang, normalised);
      if (!entries.has(k) && entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(k, translation);
    },
    get size() {
      return entries.size;
    },
  };
}
