import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const AI_ENTRY = fileURLToPath(new URL("../../dist/server/ai-service/main.js", import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  token: string;
  baseUrl: string;
  modelRoot: string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Runs the built AI service as the host does: forked with a message channel. */
export async function startServiceProcess(env: Record<string, string | undefined> = {}, token = "a".repeat(64)): Promise<ServiceProcess> {
  const modelRoot = mkdtempSync(path.join(os.tmpdir(), "zavik-models-"));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ZAVIK_AI_TOKEN: token,
    ZAVIK_MODEL_CACHE: path.join(modelRoot, "transformers"),
    ZAVIK_MODEL_ROOT: modelRoot,
    ...env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete childEnv[k];
  const child = fork(AI_ENTRY, [], { env: childEnv, stdio: ["ignore", "pipe", "pipe", "ipc"], serialization: "advanced" });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("service did not announce itself")), 20000);
    child.on("message", (m: any) => {
      if (m?.type === "listening") {
        clearTimeout(timer);
        resolve(m.port);
      }
    });
    void exited.then((code) => reject(new Error(`service exited early (code ${code})`)));
  });
  return {
    child,
    port,
    token,
    baseUrl: `http://127.0.0.1:${port}`,
    modelRoot,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
      rmSync(modelRoot, { recursive: true, force: true });
    },
  };
}
