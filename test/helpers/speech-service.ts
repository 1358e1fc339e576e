import { createAiApp, type AiApp } from "../../server/ai-service/app.js";
import { readEndpoints } from "../../server/ai-service/endpoints.js";
import { createDetectorPool, type DetectorPool } from "../../server/ai-service/speech/detector-pool.js";
import { vadModelFile } from "../../server/ai-service/speech/catalogue.js";
import { SpeechSession, type SpeechSessionOptions } from "../../server/ai-service/speech/index.js";
import { sendJsonReply, startLoopbackServer, type LoopbackServer } from "./loopback-server.js";

/** An online endpoint that answers every line q with "แปล q". */
export function startEchoOnlineEndpoint(): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
    sendJsonReply(res, 200, [[[`แปล ${q}`, q]]]);
  });
}

/**
 * The AI service with its speech model counted as ready, sessions on the real voice detector
 * (from the model root) and the given recogniser, and the online step on `onlineUrl`.
 */
export function createReadySpeechApp(options: {
  token: string;
  modelRoot: string;
  onlineUrl: string;
  transcribe: NonNullable<SpeechSessionOptions["transcribe"]>;
}): AiApp & { detectors: DetectorPool } {
  const { token, modelRoot, onlineUrl, transcribe } = options;
  const detectors = createDetectorPool({ capacity: 8 });
  const app = createAiApp({
    env: { token, cacheDir: `${modelRoot}/transformers`, modelRoot, endpoints: { ...readEndpoints({}), online: onlineUrl }, speechHubOwner: "" },
    speech: {
      isReady: () => true,
      describe: () => "Parakeet (อังกฤษ)",
      downloadLabel: () => "Parakeet",
      getRecognizer: async () => undefined,
      transcribeDetailed: async () => ({ text: "", lang: "en" }),
      createSession: (sessionOptions) =>
        new SpeechSession({ ...sessionOptions, transcribe, createDetector: detectors.take, releaseDetector: detectors.give }),
      prewarmDetectors: (root, endSilenceSec, count) => detectors.prewarm({ model: vadModelFile(root), endSilenceSec }, count),
    },
  });
  return Object.assign(app, { detectors });
}
