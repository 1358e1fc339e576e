import path from "node:path";
import { fileURLToPath } from "node:url";
import { appDataFolder } from "./platform/app-data.js";

export const USER_DATA_FOLDER_NAME = "zavik-voruruvoz";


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
