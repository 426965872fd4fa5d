// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import "./testing/records.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { BrambitGame, type BrambitPlatform, END_BEAT_MS, OFFER_READY_MS } from "./app.ts";
import type { DrawContext } from "./draw.ts";
import { createNullContext, mulberry32 } from "./sim.ts";
import { memoryStore } from "./storage.ts";
import { UPGRADE_POOL } from "./upgrade-pool.ts";

const page = readFileSync(join(import.meta.dirname, "index.html"), "utf8");
/**
 * Skips the six characters of the opening body tag and stops at the first script, so the tests use
 * the page's real markup while boot creates the game itself. An attribute on the body tag would
 * break this search.
 */
const body = page.slice(page.indexOf("<body>") + 6, page.indexOf("<script"));

/**
 * Puts the page's markup in place and starts a game whose clock, frames, randomness and store
 * belong to the test. Nothing advances until frames is called, and the fixed seed makes the random
 * draws repeatable.
 */
function boot(stored: Record<string, string> = {}) {
  document.body.innerHTML = body;
  // Holds a single callback: a second request before the next frame would replace the first.
  let pending: ((t: number) => void) | null = null;
  let now = 1000;
  const drawn: string[] = [];
  const ctx = createNullContext();
  // Method calls on the context are recorded by name and return nothing, while plain properties
  // pass through. Tests can then tell what kind of drawing a frame did without a real canvas.
  const recording: DrawContext = new Proxy(ctx, {
    get(target, prop) {
      const v = Reflect.get(target, prop);
      return typeof v === "function"
        ? () => {
            drawn.push(String(prop));
          }
        : v;
    },
  });
  const store = memoryStore(stored);
  const platform: BrambitPlatform = {
    requestFrame: (cb) => {
      pending = cb;
    },
    now: () => now,
    // Both clocks read the same variable, so they cannot drift apart in a test.
    wallNow: () => now,
    random: mulberry32(4),
    store,
    devicePixelRatio: () => 3,
    context: () => recording,
  };
  const game = new BrambitGame(document, window, platform);
  // Runs n frames, by default at 60 per second, so 60 frames make one second of play.
  const frames = (n: number, delta = 1000 / 60) => {
    for (let i = 0; i < n; i++) {
      now += delta;
      const cb = pending!;
      // Cleared before the call, because the callback asks for the next frame while it runs and
      // clearing afterwards would lose that request. A loop that stops asking makes the next turn
      // fail on a null callback.
      pending = null;
      cb(now);
    }
  };
  /** Time passing with no frame called back, as while the page is hidden. */
  const wait = (ms: number) => {
    now += ms;
  };
  return { game, store, frames, wait, drawn };
}

/**
 * Overrides both visibility properties before sending the event, so a listener reading either sees
 * the new state. The override stays on the shared document until it is set again.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, "hidden", { value: hidden, configurable: true });
  Object.defineProperty(document, "visibilityState", {
    value: hidden ? "hidden" : "visible",
    configurable: true,
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * The assertion is for the type checker alone; a selector that matches nothing gives null and
 * fails when a property is read.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const text = (sel: string) => $(sel).textContent;
/**
 * The button is looked up at each use, so the helper keeps working if the cards are built again.
 */
const heroButton = (id: string) => $(`.hero-card[data-hero="${id}"] button`) as HTMLButtonElement;

describe("Brambit page", () => {
  beforeEach(() => {
    // The size is fixed before boot, because the canvas and field dimensions expected below derive
    // from it.
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
  });

  it("opens on the menu of a fresh device, with a crisp surface one unit per layout pixel", () => {
    const { game } = boot();
    expect($("#main-menu").hidden).toBe(false);
    expect($("#hud").hidden).toBe(true);
    expect(text("#menu-gold")).toBe("0");
    expect([
      heroButton("base").textContent,
      heroButton("ninja").textContent,
      heroButton("tank").textContent,
    ]).toEqual(["Sélectionné", "Acheter (50🪙)", "Acheter (100🪙)"]);
    expect(heroButton("ninja").disabled).toBe(true);
    expect(heroButton("tank").disabled).toBe(true);
    const canvas = $("#game") as HTMLCanvasElement;
    // The device ratio given by boot is 3, yet the surface has 2 pixels per layout pixel: 390 × 2
    // = 780 and 844 × 2 = 1688. The style width stays at the layout size.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([780, 1688, "390px"]);
    expect([game.state.width, game.state.height]).toEqual([390, 844]);
  });

  it("buys and selects a hero, storing it at once", () => {
    // 60 gold less the 50 for the ninja leaves 10, too little for the tank at 100, so that button
    // must stay disabled.
    const { store } = boot({ brambitGlobalGold: "60" });
    heroButton("ninja").click();
    expect(text("#menu-gold")).toBe("10");
    expect(heroButton("ninja").textContent).toBe("Sélectionné");
    expect(heroButton("base").textContent).toBe("Sélectionner");
    expect(heroButton("tank").disabled).toBe(true);
    expect(store.getItem("brambitSelectedHero")).toBe("ninja");
    heroButton("base").click();
    expect(store.getItem("brambitSelectedHero")).toBe("base");
    // Going back to the base hero changes the selection and leaves the purchase in the unlocked
    // list.
    expect(store.getItem("brambitUnlockedHeroes")).toBe('["base","ninja"]');
  });

  it("plays a run: HUD, level-up cards, game over with the gold banked, back to the menu", () => {
    const { game, store, frames, drawn } = boot();
    // Drops what was recorded while booting, so the list below covers exactly three menu frames,
    // each a clear and nothing more.
    drawn.length = 0;
    frames(3);
    expect(drawn).toEqual(["clearRect", "clearRect", "clearRect"]);
    // A key pressed on the menu must not be held as movement when a run starts.
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyW" }));
    expect(game.input.keysDown.size).toBe(0);

    $("#play-btn").click();
    expect($("#main-menu").hidden).toBe(true);
    expect($("#hud").hidden).toBe(false);
    expect(text("#hud-time")).toBe("00:00");
    frames(60);
    expect(text("#hud-time")).toBe("00:01");
    expect(drawn).toContain("fillRect");

    // A level-up: the orb that completes the level opens three cards and freezes the clock.
    const s = game.state;
    // One short of the level: the orb placed on the hero completes it exactly, so the HUD reads 0
    // of 15 afterwards.
    s.player.xp = 9;
    s.player.fireCooldown = 1000;
    s.xps.push({ x: s.player.x, y: s.player.y, radius: 6, color: "#33ff33" });
    frames(1);
    expect($("#levelup-screen").hidden).toBe(false);
    const cards = [...document.querySelectorAll<HTMLButtonElement>("#upgrade-cards .upgrade-card")];
    expect(cards).toHaveLength(3);
    const names = cards.map((c) => c.querySelector("strong")!.textContent);
    expect(new Set(names).size).toBe(3);
    // Which cards come up depends on the random draw, so each is matched to the pool by its id
    // instead of being named here.
    for (const c of cards) {
      const u = UPGRADE_POOL.find((x) => x.id === c.dataset.upgrade)!;
      expect([c.querySelector("strong")!.textContent, c.querySelector("span")!.textContent]).toEqual([
        u.name,
        u.description,
      ]);
    }
    expect([text("#hud-level"), text("#hud-xp"), text("#hud-xp-next")]).toEqual(["2", "0", "15"]);
    const frozen = s.activeTimeMs;
    // Half a second passes with the run's clock standing still. It also takes the offer past the
    // early moment when clicks are ignored.
    frames(30);
    expect(s.activeTimeMs).toBe(frozen);
    // A copy is needed because the card may change the player in place. The upgrade depends on the
    // draw, so the test asks only that something differs.
    const before = { ...s.player };
    cards[0].click();
    expect($("#levelup-screen").hidden).toBe(true);
    expect(s.isPaused).toBe(false);
    expect(s.player).not.toEqual(before);

    // The end: an enemy on a hero with one hit point left.
    s.player.hp = 1;
    s.sessionGold = 4;
    s.killCount = 7;
    s.enemies.push({
      typeId: "basic",
      x: s.player.x,
      y: s.player.y,
      radius: 12,
      speed: 0,
      color: "#f36",
      hp: 99,
      xpDrop: 1,
    });
    frames(1);
    // The field holds a beat before the card, which then shows without the HUD beneath it.
    expect([$("#gameover-screen").hidden, $("#hud").hidden]).toEqual([true, false]);
    frames(Math.ceil(END_BEAT_MS / (1000 / 60) / 2));
    // Half-way through the beat the hero's square has shrunk to about half its side.
    expect(s.player.size / s.heroStats.size).toBeCloseTo(0.5, 1);
    // Two halves, each rounded up, plus one frame are sure to pass the end of the beat.
    frames(Math.ceil(END_BEAT_MS / (1000 / 60) / 2) + 1);
    expect([$("#gameover-screen").hidden, $("#hud").hidden]).toEqual([false, true]);
    expect([
      text("#go-level"),
      text("#go-kills"),
      text("#go-time"),
      text("#go-best"),
      text("#go-gold"),
    ]).toEqual(["2", "7", "00:01", "00:01", "4"]);
    expect($("#go-record").hidden).toBe(false);
    // The test runs without awaiting, so no answer from the service can have arrived and the
    // loading text is still in place.
    expect(text("#leaderboard-area")).toBe("Chargement du classement mondial...");
    expect(store.getItem("brambitGlobalGold")).toBe("4");
    // A precision of -1 accepts a difference of less than 5 ms.
    expect(Number(store.getItem("brambitBestTime"))).toBeCloseTo(s.activeTimeMs, -1);
    expect(text("#hud-hp")).toBe("0");

    $("#menu-btn").click();
    expect($("#main-menu").hidden).toBe(false);
    expect($("#gameover-screen").hidden).toBe(true);
    expect($("#hud").hidden).toBe(true);
    expect(text("#menu-gold")).toBe("4");
    drawn.length = 0;
    frames(2);
    expect(drawn).toEqual(["clearRect", "clearRect"]);
  });

  it("takes a card only from a press that came down once the cards could be read", () => {
    const { game, frames } = boot({ brambitBestTime: "1" });
    $("#play-btn").click();
    const s = game.state;
    s.player.xp = 9;
    s.xps.push({ x: s.player.x, y: s.player.y, radius: 6, color: "#33ff33" });
    frames(1);
    // Looked up afresh each time, since the second offer brings new cards.
    const card = () => $("#upgrade-cards .upgrade-card");
    // Detail is the click count: 1 stands for a tap or mouse click, 0 for a click made with the
    // keyboard.
    const tap = (detail: number) => card().dispatchEvent(new MouseEvent("click", { bubbles: true, detail }));
    const press = () => card().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // Early: neither a tap nor a key's click.
    press();
    tap(1);
    tap(0);
    expect(s.isPaused).toBe(true);
    // Readable now, but the press came down before: still nothing, until a fresh press.
    frames(Math.ceil(OFFER_READY_MS / (1000 / 60)));
    tap(1);
    expect(s.isPaused).toBe(true);
    press();
    tap(1);
    expect([s.isPaused, $("#levelup-screen").hidden]).toEqual([false, true]);
    // A key's click needs no press once the cards read.
    s.player.xp = s.player.xpNext - 1;
    s.xps.push({ x: s.player.x, y: s.player.y, radius: 6, color: "#33ff33" });
    frames(1);
    expect(s.isPaused).toBe(true);
    frames(Math.ceil(OFFER_READY_MS / (1000 / 60)));
    tap(0);
    expect(s.isPaused).toBe(false);
  });

  // 100 and 125 steps are fractions of a millisecond (1666.67, 2083.33 ms), 120 steps are 2000 ms.
  it.each([100, 125, 120])("counts a second run of %i steps as a tie, not a record", (steps) => {
    const { game, store, frames } = boot();
    const s = game.state;
    // Plays a run of exactly n steps. The huge hit points carry the hero through n - 1 steps
    // whatever is met, then one hit point and an enemy on top end it on the last. Clicking through
    // the menu first lets the same helper start a second run.
    const runFor = (n: number) => {
      $("#menu-btn").click();
      $("#play-btn").click();
      s.player.hp = 1e9;
      frames(n - 1);
      s.player.hp = 1;
      // An earlier hit may have left this above zero, which could keep the final contact from
      // counting.
      s.player.iFrames = 0;
      s.enemies.push({
        typeId: "basic",
        x: s.player.x,
        y: s.player.y,
        radius: 12,
        speed: 0,
        color: "#f36",
        hp: 99,
        xpDrop: 1,
      });
      frames(1);
      expect(s.isGameOver).toBe(true);
      expect(s.steps).toBe(n);
      // The record mark and the stored best are read right after the last step, without waiting
      // for the end card to show.
      return {
        record: !$("#go-record").hidden,
        best: store.getItem("brambitBestTime"),
        time: s.activeTimeMs,
      };
    };
    const first = runFor(steps);
    expect(first.record).toBe(true);
    expect(Number.isInteger(first.time)).toBe(true);
    expect(first.best).toBe(String(first.time));
    // The same number of steps must give the same time and leave the stored best alone; only the
    // record mark changes.
    expect(runFor(steps)).toEqual({ ...first, record: false });
    // One more step adds about 16.67 ms, so the time rounded down is sure to rise.
    const longer = runFor(steps + 1);
    expect(longer.record).toBe(true);
    expect(Number(longer.best)).toBeGreaterThan(first.time);
  });

  // A phone locked or a tab switched: the browser may stop calling back frames, or keep calling
  // them at a slow rate. Either way the run stands still and goes on with no catch-up burst.
  it.each([
    ["no frames while hidden", 0],
    ["slow frames while hidden", 1000],
  ])("holds the run still while the page is hidden: %s", (_label, hiddenFrameMs) => {
    const { game, frames, wait } = boot();
    $("#play-btn").click();
    const s = game.state;
    s.player.hp = 1e9;
    frames(60);
    expect(s.steps).toBe(60);
    window.dispatchEvent(new KeyboardEvent("keydown", { code: "KeyD" }));
    expect(game.input.keysDown.size).toBe(1);
    setHidden(true);
    try {
      // Held keys are let go on hiding, since their release may never reach a hidden page.
      expect(game.input.keysDown.size).toBe(0);
      // Both cases let five seconds go by: five frames of 1000 ms, or one gap with no frame.
      if (hiddenFrameMs) frames(5, hiddenFrameMs);
      else wait(5000);
      expect([s.steps, s.activeTimeMs]).toEqual([60, 1000]);
      setHidden(false);
      // The first frame back adds a single step, although the clock has moved on by more than five
      // seconds.
      frames(1);
      expect(s.steps).toBe(61);
      // 60 steps before hiding, then 1 and 59 after, make 120 steps, or two seconds of play.
      frames(59);
      expect([s.steps, text("#hud-time")]).toEqual([120, "00:02"]);
    } finally {
      // Restores visibility even when an expectation fails, because later tests share this
      // document.
      setHidden(false);
    }
  });

  it("starts a second run fresh, with a shorter run offering no record", () => {
    // 600000 ms is ten minutes, shown as 10:00 on the end card, and far beyond the eleven steps
    // played here.
    const { game, frames } = boot({ brambitBestTime: "600000" });
    $("#play-btn").click();
    game.state.player.hp = 5;
    frames(10);
    const s = game.state;
    s.player.hp = 1;
    s.enemies.push({
      typeId: "basic",
      x: s.player.x,
      y: s.player.y,
      radius: 12,
      speed: 0,
      color: "#f36",
      hp: 99,
      xpDrop: 1,
    });
    frames(1);
    expect(text("#go-best")).toBe("10:00");
    expect($("#go-record").hidden).toBe(true);
    $("#menu-btn").click();
    $("#play-btn").click();
    // The state was taken during the first run and is checked after the second starts, so a
    // restart must reset the same object rather than replace it.
    expect(s).toMatchObject({ isGameOver: false, killCount: 0, activeTimeMs: 0, enemies: { length: 0 } });
    expect([text("#hud-hp"), text("#hud-time"), text("#hud-kills")]).toEqual(["3", "00:00", "0"]);
  });
});
