// The companion servers as the host creates them: both take their service info from the
// launcher, and every extension line goes on to the TV companion.
import { createExtensionBridge, type ExtensionBridge, type ExtensionLine } from "../server/companions/extension-bridge.js";
import type { GetAiServiceInfo } from "../server/companions/ai-client.js";
import { createTvCompanionServer, type TvCompanionServer } from "../server/companions/tv/server.js";
import type { TvCompanionStatus } from "../server/shared/records.js";

export const APP_VERSION = "0.5.0";

export interface CompanionOptions {
  startAiService: GetAiServiceInfo;
  apkDir: string;
  appVersion?: string;
  /** Where extension lines go after the TV companion (the main window, once there is one). */
  onExtensionLine?: (line: ExtensionLine) => void;
  /** The TV companion drew a new PIN after many wrong guesses; wherever the PIN is shown must show this one. */
  onTvPinChange?: (status: TvCompanionStatus) => void;
}

export interface Companions {
  tv: TvCompanionServer;
  bridge: ExtensionBridge;
  /** Stops the TV companion, then the bridge. */
  stopAll(): Promise<void>;
}

export function createCompanions(options: CompanionOptions): Companions {
  const tv = createTvCompanionServer({
    getAiServiceInfo: options.startAiService,
    apkDir: options.apkDir,
    appVersion: options.appVersion ?? APP_VERSION,
    onPinChange: (status) => options.onTvPinChange?.(status),
  });
  const bridge = createExtensionBridge({
    getAiServiceInfo: options.startAiService,
    onSubtitle: (line) => {
      tv.broadcastSubtitle(line);
      options.onExtensionLine?.(line);
    },
  });
  return {
    tv,
    bridge,
    async stopAll() {
      await Promise.allSettled([tv.stop(), bridge.stop()]);
    },
  };
}

/** What the headless host shows on its terminal, the user's screen there, so a TV can be set up. */
export function describeTvCompanion(status: { urls: readonly string[]; pin: string }): string[] {
  return ["เปิดหน้านี้บนทีวี:", ...status.urls.map((url) => `  ${url}`), `รหัส PIN: ${status.pin}`];
}
