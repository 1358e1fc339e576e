// Electron's main process entry (package.json "main").
import { productFeatures } from "./features.js";
import { createHost } from "./host.js";
import { createElectronPlatform } from "./platform/electron/platform.js";

createHost({ platform: createElectronPlatform(), features: productFeatures });
