// The host without windows: it launches the AI service and says where it listens (never the
// token), runs the extension bridge, and with --tv the TV companion, whose addresses and PIN it
// shows on the terminal.
import { createAiServiceLauncher } from "./ai-service/launcher.js";
import { createCompanions, describeTvCompanion } from "./companions.js";
import { AI_SERVICE_ENTRY, DEV_APK_DIR, userDataFolder } from "./paths.js";
import { forkServiceChild } from "./platform/node-child.js";

export function runHeadless(args: string[]): void {
  function portArg(name: string): number | undefined {
    const arg = args.find((a) => a.startsWith(`--${name}=`));
    const port = arg ? Number(arg.slice(name.length + 3)) : Number.NaN;
    return Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined;
  }

  const launcher = createAiServiceLauncher({
    startChild: forkServiceChild,
    entry: AI_SERVICE_ENTRY,
    userDataDir: userDataFolder(),
    getCloudConfig: () => ({ keys: {}, settings: { cloudProvider: "local", models: {} } }),
  });

  const companions = createCompanions({
    startAiService: () => launcher.startAiService(),
    apkDir: DEV_APK_DIR,
    onTvPinChange: (status) => {
      for (const line of describeTvCompanion(status)) console.log(line);
    },
  });

  function quit(): void {
    void companions.stopAll();
    launcher.stopAiService();
    process.exit(0);
  }
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);

  void companions.bridge.start(portArg("bridge-port")).then((ok) => {
    if (ok) console.log(`[Zavik] Extension bridge listening at http://127.0.0.1:${companions.bridge.address()}`);
  });

  if (args.includes("--tv")) {
    companions.tv
      .start(portArg("tv-port"))
      .then((status) => {
        for (const line of describeTvCompanion(status)) console.log(line);
      })
      .catch((err: unknown) => {
        const status = companions.tv.getStatus(err instanceof Error && err.message ? err.message : "เปิดโหมด Android TV ไม่สำเร็จ");
        console.error(status.error);
      });
  }

  launcher
    .startAiService()
    .then((info) => {
      console.log(`[Zavik] AI service listening at ${info.baseUrl}`);
    })
    .catch((err: unknown) => {
      console.error("Could not initialize Zavik Voruruvoz:", err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
