// Entry of the AI service, started by the host as a child process with a message channel.
// The NLLB runtime is loaded before any other module of the service: the speech library ships a
// native runtime of the same file name, and whichever loads first is the one Windows keeps.
import { loadNllbRuntime } from "./translators/nllb.js";

const nllbRuntime = await loadNllbRuntime();

const { createAiApp } = await import("./app.js");
const { HOST, MESSAGES } = await import("./constants.js");
const { readServiceEnv } = await import("./env.js");
const { handleParentMessage, openParentChannel } = await import("./parent-channel.js");

async function main(): Promise<void> {
  const channel = openParentChannel();
  if (!channel) {
    console.error(MESSAGES.needsParent);
    process.exit(1);
  }

  const app = createAiApp({
    env: readServiceEnv(process.env, process.cwd()),
    nllbRuntime,
    // The host keeps the last settings, so a service started after this one ends keeps them.
    onSettingsChange: (settings) => channel.send({ type: "settings", settings }),
  });
  let stopping = false;
  channel.onMessage((record) =>
    handleParentMessage(record, {
      cloudConfig: (config) => app.applyCloudConfig(config),
      restoreSettings: (settings) => {
        app.restoreSettings(settings);
        channel.send({ type: "settings-restored" });
      },
      shutdown: () => {
        if (stopping) return;
        stopping = true;
        void app.service.close().then(() => process.exit(0));
      },
    }),
  );
  // Without its host the service has no one to serve.
  process.on("disconnect", () => process.exit(0));

  app.speech.startSweep();
  const port = await app.service.listen();
  channel.send({ type: "listening", host: HOST, port });
}

main().catch((err: unknown) => {
  console.error("[zavik-ai] start failed:", err instanceof Error ? err.message : err);
  process.exit(1);
});
