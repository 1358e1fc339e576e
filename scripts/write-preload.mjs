// Build step: writes the Electron preload beside the built platform modules, from their own source.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const platformDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "dist", "shell", "platform");
const { PRELOAD_FILE, preloadSource } = await import(path.join(platformDir, "electron-preload.js"));
fs.writeFileSync(path.join(platformDir, PRELOAD_FILE), preloadSource());
