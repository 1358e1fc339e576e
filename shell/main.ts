// The host. Until the desktop windows exist it runs headless: it launches the AI service and
// says where it listens (never the token).
import { forkServiceChild } from "./ai-service/child.js";
import { createAiServiceLauncher } from "./ai-service/launcher.js";
import { AI_SERVICE_ENTRY, userDataFolder } from "./paths.js";

const launcher = createAiServiceLauncher({
  startChild: forkServiceChild,
  entry: AI_SERVICE_ENTRY,
  userDataDir: userDataFolder(),
  getCloudConfig: () => ({ keys: {}, settings: { cloudProvider: "local", models: {} } }),
});

function quit(): void {
  launcher.stopAiService();
  process.exit(0);
}
process.on("SIGINT", quit);
process.on("SIGTERM", quit);

launcher
  .startAiService()
  .then((info) => {
    console.log(`[Zavik] AI service listening at ${info.baseUrl}`);
  })
  .catch((err: unknown) => {
    console.error("Could not initialize Zavik Voruruvoz:", err instanceof Error ? err.message : err);
    process.exit(1);
  });
