import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const USER_DATA_FOLDER_NAME = "zavik-voruruvoz";

/** The per-user application-data folder of the operating system. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return env.APPDATA || path.join(os.homedir(), "AppData", "Roaming");
  if (platform === "darwin") return path.join(os.homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  return path.join(appDataFolder(env, platform), USER_DATA_FOLDER_NAME);
}

/** The built shell's own folder (dist/shell). */
export const SHELL_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The AI service's entry script, in the server folder beside the shell's folder. */
export const AI_SERVICE_ENTRY = path.join(path.dirname(SHELL_DIR), "server", "ai-service", "main.js");

/** The project folder of an unpackaged run: above dist/ for the build, above shell/ for the sources. */
export const PROJECT_DIR = ((parent) => (path.basename(parent) === "dist" ? path.dirname(parent) : parent))(
  path.dirname(SHELL_DIR),
);

/** Where a development build finds the Android TV app's APK. */
export const DEV_APK_DIR = path.join(PROJECT_DIR, "android-tv", "app", "build", "outputs", "apk", "release");
