/*
 * Checks which leaderboard address is chosen for a given page hostname and setting: a non-blank
 * setting wins, then a loopback host, then the public host.
 */
import { describe, expect, it } from "vitest";
import { LEADERBOARD_PUBLIC_BASE, leaderboardBase } from "./deployment.ts";

const PUBLIC = "https://api.lootlocker.io";

describe("leaderboard base address", () => {
  it.each([
    ["a deployed page", "brambit.example.com", "", PUBLIC],
    ["a page on the local network", "192.168.1.20", "", PUBLIC],
    ["a page served from this machine", "localhost", "", /^http:\/\/localhost:\d+\/lb$/],
    ["an IPv6 loopback page", "::1", "", /^http:\/\/\[::1\]:\d+\/lb$/],
    [
      "a deployed page with a setting",
      "brambit.example.com",
      "https://lb.example.net/",
      "https://lb.example.net",
    ],
    ["a local page with a setting", "127.0.0.1", "  https://lb.example.net  ", "https://lb.example.net"],
    ["a blank setting", "brambit.example.com", "   ", PUBLIC],
  ])("%s", (_label, hostname, setting, expected) => {
    const base = leaderboardBase({ hostname }, setting);
    // Loopback rows match a pattern because the port can come from the build environment.
    if (typeof expected === "string") expect(base).toBe(expected);
    else expect(base).toMatch(expected);
  });

  it("uses the public host where there is no page at all", () => {
    // Undefined arguments take the parameter defaults, so this result needs a test environment
    // with no loopback `location` and no configured base.
    expect(leaderboardBase(undefined, undefined)).toBe(PUBLIC);
    expect(LEADERBOARD_PUBLIC_BASE).toBe(PUBLIC);
  });
});
