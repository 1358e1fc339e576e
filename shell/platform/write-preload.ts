// Build step: writes the Electron preload beside the built platform modules.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PRELOAD_FILE, preloadSource } from "./electron-preload.js";

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), PRELOAD_FILE);
fs.writeFileSync(target, preloadSource());
