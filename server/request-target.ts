// What a request asks for, read once: the path as a URL parser resolves it (dot segments gone,
// escapes kept) and the host it names. Every later decision (which service, which route, which
// error form) is taken on this one reading, never on the raw text.

import type { IncomingMessage } from "node:http";

export interface RequestTarget {
  url: URL;
  /** The host name asked for ("Example.org:8787" → "example.org"), or null when there is none usable. */
  host: string | null;
}

/** The host name of a Host header or an authority, or null when it is not one. */
export function hostName(authority: string | undefined): string | null {
  if (!authority || /[\s/@?#\\]/.test(authority)) return null;
  try {
    return new URL(`http://${authority}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const ABSOLUTE = /^https?:\/\//i;

/**
 * The request's target, or null when it is neither a path nor an absolute http(s) address. A path
 * is read against a fixed origin, so "//other.example/x" stays a path on this service. In the
 * absolute form the address's own authority names the host, as HTTP/1.1 wants.
 */
export function readTarget(req: IncomingMessage): RequestTarget | null {
  const raw = req.url ?? "";
  try {
    if (raw.startsWith("/")) {
      return { url: new URL(`http://service.invalid${raw}`), host: hostName(req.headers.host) };
    }
    if (ABSOLUTE.test(raw)) {
      const url = new URL(raw);
      return { url: new URL(`http://service.invalid${url.pathname}${url.search}`), host: hostName(url.host) };
    }
  } catch {
    // not an address at all
  }
  return null;
}
