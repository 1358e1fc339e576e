// The AI service with a recogniser that takes 50 ms per decode, for bench/speech-stream.ts.
// Reports its own CPU time over the message channel.
import { createAiApp } from "../server/ai-server/app.js";
import { readEndpoints } from "../server/config/endpoints.js";
import { SpeechSession } from "../server/speech-engine/index.js";

const modelRoot = process.env.BENCH_MODEL_ROOT!;
const online = process.env.BENCH_ONLINE_URL!;
const app = createAiApp({
  env: { token: "b".repeat(64), cacheDir: `${modelRoot}/transformers`, modelRoot, endpoints: { ...readEndpoints({}), online } },
  speech: {
    isReady: () => true,
    describe: () => "bench",
    downloadLabel: () => "bench",
    getRecognizer: async () => undefined,
    transcribeDetailed: async () => ({ text: "", lang: "en" }),
    createSession: (options) =>
      new SpeechSession({
        ...options,
        transcribe: async (samples) => {
          await new Promise((r) => setTimeout(r, 50));
          return { text: `heard ${samples.length}`, lang: "en" };
        },
      }),
  },
});
const port = await app.service.listen();
process.on("message", (m: { type?: string }) => {
  if (m?.type === "cpu") process.send?.({ type: "cpu", usage: process.cpuUsage() });
  if (m?.type === "stop") void app.service.close().then(() => process.exit(0));
});
process.send?.({ type: "listening", port });
