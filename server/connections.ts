// How long a connection may live without finishing its request, and the answer to a request the
// HTTP parser itself refuses. Node checks its timeouts only on a sweep (every 30 s by default), so
// a slow socket would otherwise live up to half a minute past its limit.

import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";

export interface Timeouts {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** From the connection to the end of the whole request, body included. */
  requestMs: number;
  /** An idle connection kept for the caller's next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 15_000, keepAliveMs: 5_000 };

export function serverTimeouts(t: Timeouts): ServerOptions {
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // The sweep runs often enough that no connection outlives its limit by more than a quarter of it.
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(t.headersMs / 4))),
  };
}

const STATUS_OF: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large"],
};

/** Requests the parser cannot read get a JSON answer like every other refusal, then the connection goes. */
export function answerBrokenRequests(server: Server): void {
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || err.code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    const [status, text] = STATUS_OF[err.code ?? ""] ?? [400, "Bad Request"];
    const body = JSON.stringify({ error: text.toLowerCase() });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}
