import { fork } from "node:child_process";

/** The AI service child as the launcher sees it; the desktop platform supplies one. */
export interface ServiceChild {
  send(record: unknown): void;
  kill(): void;
  onMessage(listener: (record: unknown) => void): void;
  onError(listener: (err: unknown) => void): void;
  onExit(listener: (code: number | null) => void): void;
}

export interface ServiceChildSpec {
  entry: string;
  env: NodeJS.ProcessEnv;
  serviceName: string;
}

export type StartServiceChild = (spec: ServiceChildSpec) => ServiceChild;

/** Node's fork: the child gets process.send as its channel. */
export const forkServiceChild: StartServiceChild = (spec) => {
  const child = fork(spec.entry, [], {
    env: spec.env,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "advanced",
  });
  return {
    send(record) {
      if (!child.connected) throw new Error("AI server channel is closed");
      child.send(record as object);
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
    onMessage: (listener) => child.on("message", listener),
    onError: (listener) => child.on("error", listener),
    onExit: (listener) => child.on("exit", (code) => listener(code)),
  };
};
