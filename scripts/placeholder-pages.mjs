// Build step: the placeholder main page, until the real pages are built here instead.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, "dist", "pages");
fs.mkdirSync(out, { recursive: true });
fs.cpSync(path.join(root, "pages", "placeholder"), out, { recursive: true });
