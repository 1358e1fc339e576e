/*
 * Starts the AI service as a child process and gives callers its loopback address together with a
 * token made for that launch. The child, its address, the pending start and the crash times live
 * in one closure, so each launcher looks after one current service. A start settles when the child
 * announces its port and, if an earlier service reported settings, confirms that it has taken them
 * over. When a running service ends by itself, nothing is relaunched until the next request. A
 * second crash soon after the first makes requests fail for a while.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { CloudConfigRecord } from "../../shared/records.js";
import type { ServiceInfo } from "../bridge/contract.js";
import type { ServiceChild, StartServiceChild } from "../platform/types.js";
import { describeOutsideAddresses, serviceEnvironment } from "./service-env.js";

export type { ServiceInfo };

export interface LauncherOptions {
  startChild: StartServiceChild;
  /** The service's entry script. */
  entry: string;
  userDataDir: string;
  /**
   * Called again for each send, so a replacement service gets the configuration as it is at that
   * moment.
   */
  getCloudConfig: () => CloudConfigRecord;
  timeoutMs?: number;
  /** The host's environment, of which only what the service needs is passed on. */
  env?: NodeJS.ProcessEnv;
  logError?: (...args: unknown[]) => void;
  now?: () => number;
}

export interface AiServiceLauncher {
  startAiService(): Promise<ServiceInfo>;
  pushCloudConfig(): void;
  /** Shutdown request, then kill at once; forgets the process and the service info. */
  stopAiService(): void;
}

export const START_TIMEOUT_MS = 15000;
export const SERVICE_PROCESS_NAME = "Zavik Local AI Server";

const MSG_TIMEOUT = "เริ่ม AI server ในเครื่องไม่ทันเวลา";
const MSG_FAILED = "เริ่ม AI server ไม่สำเร็จ";
const MSG_CRASHING = "AI server หยุดทำงานซ้ำหลายครั้ง ลองใหม่อีกครั้งในอีกสักครู่";

/** Two crashes of a running service this close together stop the relaunches for this long. */
export const CRASH_WINDOW_MS = 30000;

export function createAiServiceLauncher(options: LauncherOptions): AiServiceLauncher {
  const timeoutMs = options.timeoutMs ?? START_TIMEOUT_MS;
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));
  let child: ServiceChild | null = null;
  let info: ServiceInfo | null = null;
  let pending: Promise<ServiceInfo> | null = null;
  const now = options.now ?? Date.now;
  // When a running service last ended on its own, and whether it did so twice in a row quickly.
  let lastCrashAt = Number.NEGATIVE_INFINITY;
  // Set by a quick second crash and cleared by the next start that is let through.
  let crashing = false;
  let addressesNoted = false;
  // The translation settings the service last reported; a replacement gets them before anyone calls it.
  let lastSettings: unknown = null;

  function serviceCrashed(address: string, code: number | null, signal: string | null | undefined): void {
    const at = now();
    const how = signal ? `signal ${signal}` : `code ${code ?? "unknown"}`;
    // The first crash never counts, because the gap to negative infinity is infinite. After a
    // crash at 100000 ms, one at 120000 is 20000 later, under 30000, and sets the flag; one at
    // 140000 would not.
    crashing = at - lastCrashAt < CRASH_WINDOW_MS;
    lastCrashAt = at;
    if (crashing)
      logError(`[Zavik] AI service stopped again (${how}) within ${CRASH_WINDOW_MS / 1000} s; it is not restarted until ${CRASH_WINDOW_MS / 1000} s have passed.`);
    else logError(`[Zavik] AI service stopped (${how}); ${address} is gone, the next request starts a new service.`);
  }

  // A failure to read or send the configuration is logged and goes no further, so it does not fail
  // the launch.
  function sendCloudConfig(to: ServiceChild): void {
    try {
      const { keys, settings } = options.getCloudConfig();
      to.send({ type: "cloud-config", keys, settings });
    } catch (err) {
      logError("Could not send cloud AI settings to the AI server:", err instanceof Error ? err.message : err);
    }
  }

  function pushCloudConfig(): void {
    // During a start info is still null and nothing is sent; listening reads the configuration
    // itself once the port is known.
    if (child && info) sendCloudConfig(child);
  }

  function launch(): Promise<ServiceInfo> {
    return new Promise<ServiceInfo>((resolve, reject) => {
      const token = randomBytes(32).toString("hex");
      const modelCache = path.join(options.userDataDir, "models", "transformers");
      const hostEnv = options.env ?? process.env;
      if (!addressesNoted) {
        addressesNoted = true;
        const note = describeOutsideAddresses(hostEnv);
        if (note) logError(note);
      }
      // A throw here is inside the promise executor, so it rejects the start before child or the
      // timer is set.
      const me = options.startChild({
        entry: options.entry,
        serviceName: SERVICE_PROCESS_NAME,
        env: serviceEnvironment(hostEnv, { ZAVIK_AI_TOKEN: token, ZAVIK_MODEL_CACHE: modelCache }),
      });
      // The handlers below compare child with me, so a late exit of a replaced service cannot wipe
      // its successor's state.
      child = me;
      let settled = false;

      // Runs until the launch settles, so it covers the settings restore as well as the wait for
      // the port.
      const timer = setTimeout(() => fail(new Error(MSG_TIMEOUT)), timeoutMs);

      function fail(err: Error): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        info = null;
        if (child === me) child = null;
        me.kill();
        reject(err);
      }
      function succeed(port: number): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        info = { baseUrl: `http://127.0.0.1:${port}`, token };
        resolve(info);
      }

      // Port announced, waiting for the replacement to take over the last settings.
      let restoringOn: number | null = null;
      function listening(port: number): void {
        // A repeated announcement is ignored while the first one waits for the restore.
        if (settled || restoringOn !== null) return;
        sendCloudConfig(me);
        if (lastSettings === null) {
          succeed(port);
          return;
        }
        try {
          me.send({ type: "restore-settings", settings: lastSettings });
          // Set only after the send went through; until then a "settings-restored" record is
          // ignored.
          restoringOn = port;
        } catch {
          // the channel is gone; its exit fails the launch
        }
      }

      // Records come from another process, so their shape is checked and unknown types are
      // dropped. A "fatal" after a successful start changes nothing, since fail returns once
      // settled.
      me.onMessage((record) => {
        if (!record || typeof record !== "object") return;
        const r = record as { type?: unknown; port?: unknown; message?: unknown; settings?: unknown };
        if (r.type === "listening" && Number.isInteger(r.port)) listening(r.port as number);
        else if (r.type === "settings-restored" && restoringOn !== null) succeed(restoringOn);
        else if (r.type === "settings" && r.settings && typeof r.settings === "object" && child === me) lastSettings = r.settings;
        else if (r.type === "fatal") fail(new Error(typeof r.message === "string" && r.message ? r.message : MSG_FAILED));
      });
      me.onError((err) => fail(err instanceof Error ? err : new Error(MSG_FAILED)));
      me.onExit((code, signal) => {
        if (child === me) {
          // Must run before info is cleared, as it needs the address. A stop on request clears
          // child first and so is not counted as a crash.
          if (settled && info) serviceCrashed(info.baseUrl, code, signal);
          child = null;
          info = null;
        }
        fail(new Error(`AI server หยุดทำงาน (code ${code ?? "unknown"})`));
      });
    });
  }

  return {
    startAiService() {
      if (child && info) return Promise.resolve(info);
      if (pending) return pending;
      // With the last crash at 120000 ms, a request at 140000 is refused and one at 150000 starts
      // a service.
      if (crashing && now() - lastCrashAt < CRASH_WINDOW_MS) return Promise.reject(new Error(MSG_CRASHING));
      crashing = false;
      const start = launch();
      pending = start;
      const drop = () => {
        if (pending === start) pending = null;
      };
      // Handling both outcomes keeps this side promise from rejecting unhandled; callers get the
      // error from start itself.
      start.then(drop, drop);
      return start;
    },
    pushCloudConfig,
    stopAiService() {
      const me = child;
      // Cleared before the kill, so the exit handler no longer takes this child for the current
      // one.
      child = null;
      info = null;
      if (!me) return;
      try {
        me.send({ type: "shutdown" });
      } catch {
        // the channel is already gone; the kill below still ends it
      }
      me.kill();
    },
  };
}
