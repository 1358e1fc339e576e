// Build step: writes the Electron preload beside the built Electron modules, from their own source.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const electronDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), "dist", "shell", "platform", "electron");
const { PRELOAD_FILE, preloadSource } = await import(path.join(electronDir, "preload.js"));
fs.writeFileSync(path.join(electronDir, PRELOAD_FILE), preloadSource());
