// Where the operating system keeps each user's application data; the desktop layers keep their
// own files beside the product's folder there.
import os from "node:os";
import path from "node:path";

/** The per-user application-data folder of the operating system. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return env.APPDATA || path.join(os.homedir(), "AppData", "Roaming");
  if (platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}
