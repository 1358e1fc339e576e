/*
 * Builds a real host on the in-memory platform, with companion servers that open no ports. The
 * platform and the companions write to one shared `calls` array, so a test can check the order of
 * steps across both. Setup creates a temp folder, the platform, the fakes and the host, then fires
 * the ready signal and waits for the host to start. `cleanup` removes the temp folder and nothing
 * else.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CompanionFactories } from "../../shell/companions.js";
import type { ExtensionLine } from "../../shared/records.js";
import { createHost, type HostOptions } from "../../shell/host.js";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from "./memory-platform.js";

export interface FakeCompanions extends CompanionFactories {
  tvStartError: Error | null;
  broadcast: unknown[];
  sink: ((line: ExtensionLine) => void) | null;
}

export const STOPPED = { running: false, port: 47821, pin: "", urls: [], clientCount: 0, pairingOpen: false, pairingClosesAt: 0, guessingFrom: [] };

/** Companion servers that only write what the host asks of them into the platform's call log. */
export function fakeCompanions(calls: string[]): FakeCompanions {
  // The methods below read and write this same object, so a test can set `tvStartError` after the
  // host is built and the next start sees it.
  const fake: FakeCompanions = {
    tvStartError: null,
    broadcast: [],
    sink: null,
    createTvCompanionServer: () => ({
      start: async (port) => {
        // Logged before the possible failure, so a failed start is in the log too.
        calls.push(`tv.start(${port ?? ""})`);
        if (fake.tvStartError) throw fake.tvStartError;
      },
      stop: () => void calls.push("tv.stop"),
      // The `error` key exists only for a non-empty text, which matters to deep comparisons.
      getStatus: (errorText) => ({ ...STOPPED, ...(errorText ? { error: errorText } : {}) }),
      broadcastSubtitle: (record) => void fake.broadcast.push(record),
      openPairing: () => {
        calls.push("tv.openPairing");
        return { ...STOPPED };
      },
    }),
    createExtensionBridge: (options) => {
      // Stays null until the host creates the bridge; afterwards a test calls it to play an
      // incoming subtitle line.
      fake.sink = options.onSubtitle;
      return {
        start: async () => void calls.push("ext.start"),
        stop: () => void calls.push("ext.stop"),
      };
    },
  };
  return fake;
}

export interface MemoryHostSetup {
  platform: MemoryPlatform;
  host: ReturnType<typeof createHost>;
  companions: FakeCompanions;
  errors: unknown[][];
  logs: unknown[][];
  userDataDir: string;
  main(): MemoryWindow;
  cleanup(): void;
}

/** A host on the in-memory platform, past its ready steps. */
export async function startMemoryHost(
  platformOptions: MemoryPlatformOptions = {},
  hostOptions: Partial<HostOptions> = {},
  { ready = true }: { ready?: boolean } = {},
): Promise<MemoryHostSetup> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-host-"));
  const platform = createMemoryPlatform({ os: "linux", ...platformOptions });
  // Passing the platform's own array is what interleaves the companions' entries with the
  // platform's.
  const companions = fakeCompanions(platform.calls);
  const errors: unknown[][] = [];
  const logs: unknown[][] = [];
  // `hostOptions` is spread over the defaults and can replace them, but `env` comes last and is
  // merged: the folder variables still point at the temp folder unless the test sets them itself.
  const host = createHost({
    platform,
    companions,
    serviceEntry: "/nowhere/main.js",
    shellDir: path.join(root, "dist", "shell"),
    log: (...args) => void logs.push(args),
    logError: (...args) => void errors.push(args),
    ...hostOptions,
    env: { XDG_CONFIG_HOME: root, APPDATA: root, ...hostOptions.env },
  });
  // With `ready: false` the host is returned before the ready signal, and the test must call
  // `fireReady()` itself.
  if (ready) {
    platform.fireReady();
    await host.started;
  }
  return {
    platform,
    host,
    companions,
    errors,
    logs,
    userDataDir: host.userDataDir,
    main: () => {
      // Looked up on each call, so a main window that was replaced is found as well.
      const win = host.windows.getMainWindow();
      if (!win) throw new Error("no main window");
      return win as MemoryWindow;
    },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Waits one turn of the event loop, by which time promise callbacks already queued have run.
 */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
