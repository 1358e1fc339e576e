import { fork } from "node:child_process";
import type { StartServiceChild } from "./types.js";

/** Node's fork: the child gets process.send as its channel. */
export const forkServiceChild: StartServiceChild = (launch) => {
  const child = fork(launch.entry, [], {
    env: launch.env,
    // The process name the user sees in the task list.
    execArgv: [`--title=${launch.serviceName}`],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    serialization: "advanced",
  });
  return {
    pid: child.pid,
    send(record) {
      if (!child.connected) throw new Error("AI server channel is closed");
      child.send(record as object);
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
    onMessage: (listener) => child.on("message", listener),
    onError: (listener) => child.on("error", listener),
    onExit: (listener) => child.on("exit", (code, signal) => listener(code, signal)),
  };
};
