// The AI service with a recogniser that takes 50 ms per decode, for bench/speech-stream.ts.
// Reports its own CPU time over the message channel.
import { vadModelFile } from "../server/ai-service/speech/catalogue.js";
import { createReadySpeechApp } from "../test/helpers/speech-service.js";

const app = createReadySpeechApp({
  token: "b".repeat(64),
  modelRoot: process.env.BENCH_MODEL_ROOT!,
  onlineUrl: process.env.BENCH_ONLINE_URL!,
  transcribe: async (samples) => {
    await new Promise((r) => setTimeout(r, 50));
    return { text: `heard ${samples.length}`, lang: "en" };
  },
});
// As after a speech preparation: the active profile's detectors are built before audio comes.
await app.preparation.prepareSpeech();
await app.detectors.prewarm(
  { model: vadModelFile(process.env.BENCH_MODEL_ROOT!), endSilenceSec: app.router.getActiveProfile().endSilenceSec },
  8,
);
const port = await app.service.listen();
process.on("message", (m: { type?: string }) => {
  if (m?.type === "cpu") process.send?.({ type: "cpu", usage: process.cpuUsage() });
  if (m?.type === "stop") void app.service.close().then(() => process.exit(0));
});
process.send?.({ type: "listening", port });
