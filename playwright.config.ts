/*
 * Runs the browser specs under test/browser headless, with four workers, in the Chromium that
 * chromiumPath() names.
 */
import { defineConfig } from "@playwright/test";
import { chromiumLaunchArgs, chromiumPath } from "./test/helpers/chromium.js";

export default defineConfig({
  testDir: "test/browser",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  workers: 4,
  reporter: [["list"]],
  use: {
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumLaunchArgs() },
  },
});
