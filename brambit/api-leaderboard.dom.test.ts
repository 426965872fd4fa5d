// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { LeaderboardClient, loadGlobalLeaderboard, PLAYER_NAME_KEY } from "./api-leaderboard.ts";

/**
 * A string body is sent back as it stands, and any other value is turned into JSON first.
 */
type Handler = (path: string, init: RequestInit) => { status: number; body: unknown };

/**
 * Each request is recorded before the handler answers, so refused requests appear in sent as well.
 * A request with no body, such as the top ten GET, is kept with body undefined.
 */
function fakeService(handler: Handler) {
  const sent: { path: string; body: unknown }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push({ path: url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const { status, body } = handler(url, init);
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  }) as typeof fetch;
  return { fetchImpl, sent };
}

/**
 * Paths are matched by substring. The name PATCH and the score POST match neither test and get the
 * last answer, which readAnswer accepts because success is not false.
 */
const okService = (items: unknown[] = []) =>
  fakeService((path) => {
    if (path.includes("session/guest"))
      return { status: 200, body: { session_token: "s", player_identifier: "g" } };
    if (path.includes("/list")) return { status: 200, body: { items } };
    return { status: 200, body: { success: true } };
  });

/**
 * The map is exposed so that a test can look at stored values directly. With no removeItem here,
 * the client would forget a value by writing an empty text.
 */
function memoryStore(init: Record<string, string> = {}) {
  const map = new Map(Object.entries(init));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

let area: HTMLElement;
// A new area for each test also drops the form and the submit listener that the previous test left
// behind.
beforeEach(() => {
  document.body.innerHTML = '<div id="leaderboard-area"></div>';
  area = document.getElementById("leaderboard-area") as HTMLElement;
});

/**
 * The submit listener starts sendNickname without returning its promise, so a test cannot await
 * it. A zero timer lets the queued promise callbacks run first; tests that follow name, score and
 * list requests wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("game-over leaderboard area", () => {
  it("offers the form on a first run and fills in the stored name", async () => {
    const svc = okService();
    const storage = memoryStore({ [PLAYER_NAME_KEY]: "Rex" });
    const client = new LeaderboardClient({ base: () => "", gameKey: "k", fetchImpl: svc.fetchImpl, storage });
    // No record but a first run: either flag alone is enough to bring up the form.
    await loadGlobalLeaderboard(false, true, { area, survivalMs: 3000, client, storage });
    expect(area.textContent).toContain("Nouveau record ! Entre ton pseudo :");
    const input = area.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("Rex");
    expect(input.maxLength).toBe(24);
    expect(area.textContent).toContain("Aucun score pour le moment.");
  });

  it("shows only the top ten when the run is no record, names as text and times as minutes", async () => {
    const svc = okService([{ rank: 1, score: 83456, player: { name: '<img src=x onerror="alert(1)">' } }]);
    const client = new LeaderboardClient({
      base: () => "",
      gameKey: "k",
      fetchImpl: svc.fetchImpl,
      storage: memoryStore(),
    });
    await loadGlobalLeaderboard(false, false, { area, survivalMs: 1000, client });
    expect(area.querySelector("form")).toBeNull();
    expect(area.querySelector("img")).toBeNull();
    expect(area.textContent).toContain("🏆 Top 10 mondial");
    // 83456 ms is 83 whole seconds, shown as 01:23. The markup in the name appears literally
    // because it is set through textContent, which is also why no img element exists.
    expect(area.textContent).toContain('<img src=x onerror="alert(1)"> — 01:23');
  });

  it("sends a trimmed name once, then reads Envoyé ✓ and keeps the name", async () => {
    const svc = okService();
    const storage = memoryStore();
    const client = new LeaderboardClient({ base: () => "", gameKey: "k", fetchImpl: svc.fetchImpl, storage });
    await loadGlobalLeaderboard(true, false, { area, survivalMs: 61000.6, client, storage });
    const input = area.querySelector("input") as HTMLInputElement;
    const form = area.querySelector("form") as HTMLFormElement;

    // Three spaces trim to an empty name, so sendNickname returns before it disables the button or
    // sends anything. The required attribute does not help here, since a dispatched event skips
    // the browser's form validation.
    input.value = "   ";
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    expect(svc.sent.some((s) => s.path.includes("/submit"))).toBe(false);

    input.value = "  Mia  ";
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    await settle();
    expect(svc.sent.find((s) => s.path.includes("/player/name"))?.body).toEqual({ name: "Mia" });
    // The score is rounded to the nearest millisecond, 61000.6 to 61001, whereas recordBestTime
    // rounds down.
    expect(svc.sent.find((s) => s.path.includes("/submit"))?.body).toEqual({ score: 61001 });
    expect((area.querySelector("button") as HTMLButtonElement).textContent).toBe("Envoyé ✓");
    expect(input.disabled).toBe(true);
    expect(storage.map.get(PLAYER_NAME_KEY)).toBe("Mia");
  });

  it("lets the player send again after a failure, showing the message as text", async () => {
    let fail = true;
    const svc = fakeService((path) => {
      if (path.includes("session/guest")) return { status: 200, body: { session_token: "s" } };
      // The name goes out before the score, so a refusal here ends the attempt with no score
      // submitted. Clearing the flag later lets the same form succeed.
      if (path.includes("/player/name") && fail) return { status: 500, body: { message: "<b>busy</b>" } };
      if (path.includes("/list")) return { status: 200, body: { items: [] } };
      return { status: 200, body: {} };
    });
    const client = new LeaderboardClient({
      base: () => "",
      gameKey: "k",
      fetchImpl: svc.fetchImpl,
      storage: memoryStore(),
    });
    await loadGlobalLeaderboard(true, true, { area, survivalMs: 1, client });
    const input = area.querySelector("input") as HTMLInputElement;
    const form = area.querySelector("form") as HTMLFormElement;
    const button = area.querySelector("button") as HTMLButtonElement;
    input.value = "Kai";
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    await settle();
    expect(button.textContent).toBe("Envoyer");
    expect(button.disabled).toBe(false);
    // The message takes the place of the list inside the form's view, so the input and button
    // remain for another try.
    expect(area.querySelector(".lb-list-part")?.textContent).toBe("<b>busy</b>");
    expect(area.querySelector("b")).toBeNull();
    fail = false;
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await settle();
    await settle();
    expect(button.textContent).toBe("Envoyé ✓");
  });

  it("replaces the area with the connection error and the client's message", async () => {
    // The rejection already happens at guest sign-in, before any form is built, and
    // loadGlobalLeaderboard hands it to showError.
    const fetchImpl = (async () => {
      throw new TypeError("fetch failed");
    }) as typeof fetch;
    const client = new LeaderboardClient({ base: () => "", gameKey: "k", fetchImpl, storage: memoryStore() });
    await loadGlobalLeaderboard(true, true, { area, survivalMs: 1, client });
    // A br adds nothing to textContent, so the two texts join without a space.
    expect(area.textContent).toBe("Erreur de connexion au classement" + "fetch failed");
    expect(area.querySelector("small")?.textContent).toBe("fetch failed");
  });
});
