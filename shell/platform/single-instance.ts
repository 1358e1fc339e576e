/*
 * Turns a user data folder into a local socket address and treats listening there as holding a
 * lock. acquireInstanceLock tries to listen first; when the address is taken it connects instead,
 * and a connection that opens means another launch is alive and gets the signal. When nobody
 * answers, the leftover socket file is removed and listening is tried once more. The lock lasts
 * until release closes the server.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// One instance per user data folder: the first launch listens on a local socket that only its
// user can reach; a later launch connects, says so, and ends.

const SIGNAL = "second-instance\n";
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  // Resolving first gives a relative and an absolute spelling of one folder the same digest, so
  // both meet at the same pipe or temp socket.
  const digest = createHash("sha256").update(path.resolve(userDataDir)).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\zavik-voruruvoz-${digest}`;
  const inFolder = path.join(userDataDir, "instance.sock");
  // Unix socket paths are short; a deep folder falls back to the user's temp folder.
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `zavik-voruruvoz-${digest}.sock`);
}

export interface InstanceLock {
  held: boolean;
  release(): void;
}

function listen(socketPath: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      // A stream may split the signal, so chunks are gathered until they equal its 16 characters;
      // a longer text ends the connection without calling onSecond.
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
        if (received.length > SIGNAL.length) socket.destroy();
        else if (received === SIGNAL) {
          socket.end();
          onSecond();
        }
      });
      socket.on("error", () => {});
    });
    server.once("error", reject);
    server.listen(socketPath, () => {
      // The promise is about to settle, so later server errors go to an empty listener; Node
      // throws an error event that has none.
      server.off("error", reject);
      server.on("error", () => {});
      resolve(server);
    });
  });
}

function signalFirst(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.end(SIGNAL);
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export async function acquireInstanceLock(userDataDir: string, onSecond: () => void): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userDataDir);
  if (process.platform !== "win32") fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socketPath, onSecond);
      if (process.platform !== "win32") fs.chmodSync(socketPath, 0o600);
      return {
        held: true,
        release: () => {
          server.close();
          if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
        },
      };
    } catch (err) {
      // Failures other than a taken address, such as a missing permission, go straight to the
      // caller without a second attempt.
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      if (await signalFirst(socketPath)) return { held: false, release: () => {} };
      // Left behind by an instance that ended without cleaning up.
      if (process.platform !== "win32") fs.rmSync(socketPath, { force: true });
    }
  }
  throw new Error("Could not take the single-instance lock");
}
