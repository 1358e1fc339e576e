import http from "node:http";
import type { AddressInfo } from "node:net";
import { HOST, KEEP_ALIVE_TIMEOUT_MS } from "./constants.js";
import { createRequestHandler, type Route } from "./frame.js";

export interface AiServiceOptions {
  token: string;
  routes: readonly Route[];
  now?: () => number;
}

export interface AiService {
  /** Listens on 127.0.0.1 at a port the system picks; resolves with that port. */
  listen(): Promise<number>;
  /** Stops accepting connections; resolves once the last open connection has closed. */
  close(): Promise<void>;
  readonly server: http.Server;
}

export function createAiService(options: AiServiceOptions): AiService {
  // The frame answers a missing Host itself (403), so Node must not reject it first.
  const server = http.createServer({ requireHostHeader: false }, createRequestHandler(options));
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  // A malformed request costs only its own connection, and gets no reply.
  server.on("clientError", (_err, socket) => socket.destroy());

  return {
    server,
    listen() {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(0, HOST, () => {
          server.off("error", reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        // Idle kept-alive sockets would otherwise hold the exit for up to 30 s.
        server.closeIdleConnections();
      });
    },
  };
}
