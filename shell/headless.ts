// The host without windows: it launches the AI service and says where it listens (never the
// token), runs the extension bridge, and with --tv the TV companion, whose addresses and PIN it
// shows on the terminal. It holds the same single-instance lock as the desktop host.
import { createAiServiceLauncher } from "./ai-service/launcher.js";
import {
  ALREADY_RUNNING,
  createCompanions,
  describeBridgePortTaken,
  describeTvCompanion,
  describeTvPortFallback,
  SERVER_COMPANIONS,
} from "./companions.js";
import { AI_SERVICE_ENTRY, DEV_APK_DIR, userDataFolder } from "./paths.js";
import { forkServiceChild } from "./platform/node-child.js";
import { acquireInstanceLock } from "./platform/single-instance.js";
import type { StartOptions } from "./start-options.js";
import { createSubtitleRoute } from "./subtitles/route.js";

export async function runHeadless(options: Pick<StartOptions, "tv" | "tvPort" | "bridgePort">): Promise<void> {
  const userDataDir = userDataFolder();
  const lock = await acquireInstanceLock(userDataDir, () => console.log("[Zavik] Another start found this host running."));
  if (!lock.held) {
    for (const line of ALREADY_RUNNING) console.log(line);
    process.exit(0);
  }

  const launcher = createAiServiceLauncher({
    startChild: forkServiceChild,
    entry: AI_SERVICE_ENTRY,
    userDataDir,
    getCloudConfig: () => ({ keys: {}, settings: { cloudProvider: "local", models: {} } }),
  });

  // Without windows the extension's lines reach only the TV.
  const subtitles = createSubtitleRoute({ tv: (record) => companions.tv.broadcastSubtitle(record) }, (...args) => console.error(...args));
  const companions = createCompanions(
    {
      startAiService: () => launcher.startAiService(),
      apkDir: DEV_APK_DIR,
      onExtensionLine: subtitles.from("extension"),
      onTvPairingChange: (status) => {
        for (const line of describeTvCompanion(status)) console.log(line);
      },
    },
    SERVER_COMPANIONS,
  );

  function quit(code = 0): void {
    void companions.stopAll();
    launcher.stopAiService();
    lock.release();
    process.exit(code);
  }
  process.on("SIGINT", () => quit());
  process.on("SIGTERM", () => quit());

  void companions.bridge.start(options.bridgePort).then((ok) => {
    if (ok) console.log(`[Zavik] Extension bridge listening at http://127.0.0.1:${companions.bridge.address()}`);
    else for (const line of describeBridgePortTaken(options.bridgePort ?? companions.bridge.port)) console.error(line);
  });

  if (options.tv) {
    companions.tv
      .start(options.tvPort)
      .then((status) => {
        for (const line of describeTvPortFallback(options.tvPort, status.port)) console.log(line);
        for (const line of describeTvCompanion(status)) console.log(line);
        // The terminal is the owner's screen here: Enter opens pairing of a new TV.
        process.stdin.setEncoding("utf8");
        process.stdin.on("data", (typed: string) => {
          if (!typed.includes("\n")) return;
          for (const line of describeTvCompanion(companions.tv.openPairing())) console.log(line);
        });
        process.stdin.on("error", () => {});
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
      quit(1);
    });
}
