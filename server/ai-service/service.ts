import type http from "node:http";
import { closeServer, createHttpServer, listen } from "../base/http.js";
import { HOST, KEEP_ALIVE_TIMEOUT_MS } from "./constants.js";
import { createRequestHandler, type Route } from "./frame.js";

export interface AiServiceOptions {
  token: string;
  routes: readonly Route[];
  now?: () => number;
  /** How long a request body may take to arrive. */
  bodyTimeoutMs?: number;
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
  const server = createHttpServer(createRequestHandler(options), {
    requireHostHeader: false,
    keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
  });
  return {
    server,
    listen: () => listen(server, 0, HOST),
    // Idle kept-alive sockets would otherwise hold the exit for up to 30 s.
    close: () => closeServer(server),
  };
}
