// Electron's main process entry (package.json "main").
import { createHost } from "./host.js";
import { createElectronPlatform } from "./platform/electron.js";

createHost({ platform: createElectronPlatform() });
