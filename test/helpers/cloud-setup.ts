import { createCloudTranslators, type CloudTranslatorsOptions } from "../../server/ai-service/translators/cloud/index.js";
import type { CloudConfigRecord } from "../../server/ai-service/state.js";
import { startFakeProvider, type FakeProvider } from "./cloud-fakes.js";

export const KEYS = Object.freeze({
  claude: "sk-ant-TESTKEY-claude-7f3a9c",
  openai: "sk-proj-TESTKEY-openai-91bc44",
  gemini: "AIzaTESTKEY-gemini-55de01",
});

export interface Fakes {
  anthropic: FakeProvider;
  openai: FakeProvider;
  gemini: FakeProvider;
  close(): Promise<void>;
}

const unanswered = () => ({ status: 500, body: { error: { message: "no answer programmed" } }, headers: { "x-should-retry": "false" } });

export async function startFakes(): Promise<Fakes> {
  const [anthropic, openai, gemini] = await Promise.all([
    startFakeProvider("anthropic", KEYS.claude, unanswered),
    startFakeProvider("openai", KEYS.openai, unanswered),
    startFakeProvider("gemini", KEYS.gemini, unanswered),
  ]);
  return {
    anthropic,
    openai,
    gemini,
    close: async () => {
      await Promise.all([anthropic.close(), openai.close(), gemini.close()]);
    },
  };
}

export function fakeEndpoints(fakes: Fakes) {
  return { anthropic: fakes.anthropic.url, openai: fakes.openai.url, gemini: fakes.gemini.url };
}

export function configRecord(
  cloudProvider: CloudConfigRecord["settings"]["cloudProvider"],
  models: CloudConfigRecord["settings"]["models"] = {},
  keys: CloudConfigRecord["keys"] = KEYS,
): CloudConfigRecord {
  return { keys: { ...keys }, settings: { cloudProvider, models } };
}

export function cloudWithFakes(fakes: Fakes, options: Partial<CloudTranslatorsOptions> = {}) {
  return createCloudTranslators({ endpoints: fakeEndpoints(fakes), timeoutMs: 5000, ...options });
}

export const LINE = { glossary: [], history: [], srcLang: "en", tgtLang: "th" };
