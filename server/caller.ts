// Who is calling, for the per-address limits. Behind a reverse proxy every connection comes from
// the proxy, which appends the caller's address to X-Forwarded-For; anything to the left of what
// our own proxies appended was written by the caller and proves nothing.

import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

/** "::ffff:1.2.3.4" (an IPv4 caller on a dual-stack socket) is 1.2.3.4. */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

/**
 * The connection's address; when that is one of `trustedProxies`, the rightmost forwarded address
 * that is not one of them (a chain of our own proxies is walked back to the first outside hop).
 */
export function callerAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  let caller = plain(req.socket.remoteAddress ?? "unknown");
  if (!trustedProxies.has(caller)) return caller;
  const hops = String(req.headers["x-forwarded-for"] ?? "")
    .split(",")
    .map((h) => plain(h.trim()))
    .filter(Boolean);
  while (trustedProxies.has(caller) && hops.length > 0) caller = hops.pop() as string;
  return caller.slice(0, 64);
}

/** A TRUST_PROXY entry, or null when it is not an IP address. */
export function proxyAddress(entry: string): string | null {
  const address = plain(entry.trim());
  return isIP(address) ? address : null;
}
