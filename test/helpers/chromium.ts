export { chromiumLaunchArgs, chromiumPath } from "../../shell/platform/chromium/binary.js";
