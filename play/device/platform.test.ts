// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "./shell-bridge.ts";

/**
 * Both aliases are type queries, erased when the code is compiled, so they load nothing; the
 * modules run only when load() imports them.
 */
type Platform = typeof import("./platform.ts");
type I18n = typeof import("../i18n/i18n.ts");

// The glue keeps a module-wide "listeners bound" flag, so each test loads a fresh copy.
async function load(): Promise<Platform & { i18n: I18n }> {
  // One reset precedes both imports, so they share a single fresh set of modules. That is why
  // p.i18n.setLocale("en") in a test changes the notice that showRewardedAd builds.
  vi.resetModules();
  const platform = await import("./platform.ts");
  const i18n = await import("../i18n/i18n.ts");
  return { ...platform, i18n };
}

interface FakeShellOptions {
  native?: boolean;
  /** Services the shell's availability check admits; every service present when not given. */
  available?: string[];
  /**
   * Merged over the default fakes by service name. An entry replaces the whole service: { App: {
   * exitApp } } leaves an App with no addListener.
   */
  plugins?: Record<string, unknown>;
}

/** A stand-in for the shell's bridge object, recording every call made to it. */
function installShell({ native = true, available, plugins }: FakeShellOptions = {}) {
  // One log shared by the default fakes, so a test can check the order of calls across services. A
  // service passed in through plugins writes nothing here.
  const calls: string[] = [];
  // Holds the latest callback for each event name, so a test can play the shell and fire the event
  // by hand.
  const listeners = new Map<string, (data?: unknown) => void>();
  const defaults = {
    Haptics: {
      impact: vi.fn(async (o: { style: string }) => {
        calls.push(`impact ${o.style}`);
      }),
    },
    App: {
      addListener: vi.fn((event: string, cb: (data?: unknown) => void) => {
        calls.push(`listen ${event}`);
        listeners.set(event, cb);
        // One handle as a promise, the other as a plain object, as real shells do.
        const handle = { remove: () => listeners.delete(event) };
        return event === "backButton" ? handle : Promise.resolve(handle);
      }),
    },
    StatusBar: {
      setStyle: vi.fn(async (o: { style: string }) => {
        calls.push(`style ${o.style}`);
      }),
      setBackgroundColor: vi.fn(async (o: { color: string }) => {
        calls.push(`color ${o.color}`);
      }),
    },
  };
  const allPlugins: Record<string, unknown> = { ...defaults, ...plugins };
  const bridge: ShellBridge = {
    isNativePlatform: () => native,
    // The available list governs this answer alone. A service left off it stays in Plugins, which
    // lets a test tell "reported unavailable" from "not there". Without a list, each key of the
    // merged table counts as available, even one holding {} or 42.
    isPluginAvailable: (name) => (available ? available.includes(name) : name in allPlugins),
    Plugins: allPlugins,
  };
  window.Capacitor = bridge;
  // Returns the default fakes, not the merged table. Where a service was not overridden, this is
  // the same object the bridge holds, so a test can still add operations to it after installation.
  return { calls, listeners, plugins: defaults };
}

// happy-dom has no modal dialogs; the confirmation is stubbed on the window.
function stubConfirm(answer: (message?: string) => boolean) {
  const confirm = vi.fn(answer);
  // A plain assignment, which restoreAllMocks does not undo; afterEach puts the saved original
  // back.
  window.confirm = confirm;
  return confirm;
}

function setVisibility(state: "hidden" | "visible") {
  // Defines an own property that hides the inherited getter. It must be configurable, or the next
  // call could not redefine it. The value is set before the event goes out, so a handler reading
  // document.visibilityState sees the new state.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  delete window.Capacitor;
});
/**
 * Saved while the file loads, before a test can stub the dialog.
 */
const originalConfirm = window.confirm;
afterEach(() => {
  delete window.Capacitor;
  window.confirm = originalConfirm;
  vi.restoreAllMocks();
  // Goes back to visible without dispatching an event, so listeners still attached to the document
  // are not called between tests.
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
});

describe("in a browser", () => {
  // The second row has a bridge object that answers false, showing that the presence of
  // window.Capacitor alone does not make the app native. The first row's setup returns undefined,
  // hence the check on shell before its spies are read.
  it.each([
    ["no bridge at all", () => undefined],
    ["a bridge that is not native", () => installShell({ native: false })],
  ])("with %s: not native, no shell service is touched", async (_label, setup) => {
    const shell = setup();
    const p = await load();
    expect(p.isNativeApp()).toBe(false);
    await expect(p.configureNativeChrome()).resolves.toBeUndefined();
    await expect(p.initPlatform({ onPause: vi.fn(), onBack: vi.fn(() => true) })).resolves.toBeUndefined();
    if (shell) {
      expect(shell.plugins.App.addListener).not.toHaveBeenCalled();
      expect(shell.plugins.StatusBar.setStyle).not.toHaveBeenCalled();
    }
  });

  it("pauses when the page is hidden or left, not when it comes back", async () => {
    const p = await load();
    const onPause = vi.fn();
    await p.initPlatform({ onPause });
    setVisibility("visible");
    expect(onPause).not.toHaveBeenCalled();
    setVisibility("hidden");
    // The counts are cumulative: 0 after visible, 1 after hidden, 2 after pagehide. Leaving a page
    // that is already hidden calls the handler again.
    expect(onPause).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("pagehide"));
    expect(onPause).toHaveBeenCalledTimes(2);
  });

  it("takes missing handlers without failing", async () => {
    const p = await load();
    await p.initPlatform();
    expect(() => {
      setVisibility("hidden");
      window.dispatchEvent(new Event("pagehide"));
    }).not.toThrow();
  });

  it("plays no haptics and reports no error", async () => {
    const p = await load();
    await expect(p.hapticImpact("heavy")).resolves.toBeUndefined();
  });
});

describe("in the phone shell", () => {
  it("is a native app, binds its two listeners once and styles the status bar each time", async () => {
    const shell = installShell();
    const p = await load();
    const onPause = vi.fn();
    const onBack = vi.fn(() => false);
    expect(p.isNativeApp()).toBe(true);
    await p.initPlatform({ onPause, onBack });
    // The repeated call is the point of the test. The log below shows each listen entry once but
    // the style and colour pair twice, so only the binding is guarded by the flag.
    await p.initPlatform({ onPause, onBack });
    // The two are appStateChange and backButton. No onAppUrl is given here, and no appUrlOpen
    // subscription is made.
    expect(shell.plugins.App.addListener).toHaveBeenCalledTimes(2);
    expect(shell.calls).toEqual([
      "listen appStateChange",
      "listen backButton",
      "style DARK",
      "color #0c0f14",
      "style DARK",
      "color #0c0f14",
    ]);

    shell.listeners.get("appStateChange")?.({ isActive: true });
    expect(onPause).not.toHaveBeenCalled();
    shell.listeners.get("appStateChange")?.({ isActive: false });
    expect(onPause).toHaveBeenCalledTimes(1);
    shell.listeners.get("backButton")?.({ canGoBack: false });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("waits for the app-state subscription before asking for the back button", async () => {
    // The no-op gives the variable a value for the type checker. A Promise executor runs
    // synchronously, so the real resolver is in place before initPlatform is called.
    let release: () => void = () => {};
    const pending = new Promise<void>((resolve) => {
      release = resolve;
    });
    const addListener = vi.fn((event: string) => (event === "appStateChange" ? pending : {}));
    installShell({ plugins: { App: { addListener } } });
    const p = await load();
    const done = p.initPlatform({});
    // Lets one round of microtasks pass while the first subscription is still pending; a
    // back-button request that did not wait for it could show up by now.
    await Promise.resolve();
    expect(addListener.mock.calls.map((c) => c[0])).toEqual(["appStateChange"]);
    release();
    await done;
    expect(addListener.mock.calls.map((c) => c[0])).toEqual(["appStateChange", "backButton"]);
  });

  it("keeps going when a subscription is refused", async () => {
    // Covers both ways to refuse: appStateChange throws synchronously, and the other subscription
    // returns a rejected promise. Neither stops the next step, so there are two attempts and then
    // the styling.
    const addListener = vi.fn((event: string) => {
      if (event === "appStateChange") throw new Error("not supported");
      return Promise.reject(new Error("denied"));
    });
    const shell = installShell({ plugins: { App: { addListener } } });
    const p = await load();
    await expect(p.initPlatform({ onPause: vi.fn() })).resolves.toBeUndefined();
    expect(addListener).toHaveBeenCalledTimes(2);
    expect(shell.calls).toEqual(["style DARK", "color #0c0f14"]);
  });

  it("binds nothing when the app service is missing, and still styles the status bar", async () => {
    // App is missing from the list but still present in Plugins, so the untouched addListener
    // shows that the availability check is respected.
    const shell = installShell({ available: ["StatusBar", "Haptics"] });
    const p = await load();
    await p.initPlatform({ onPause: vi.fn() });
    expect(shell.plugins.App.addListener).not.toHaveBeenCalled();
    expect(shell.calls).toEqual(["style DARK", "color #0c0f14"]);
  });

  it.each([
    ["used", true, []],
    ["not used, sends the app to the background", false, ["minimizeApp"]],
  ])("a back press the game has %s", async (_label, used, expected) => {
    const leave: string[] = [];
    const shell = installShell();
    // Both ways out are offered on the App object the bridge already holds. An unused press must
    // log only minimizeApp, which shows that minimising comes before closing.
    Object.assign(shell.plugins.App, {
      minimizeApp: async () => void leave.push("minimizeApp"),
      exitApp: async () => void leave.push("exitApp"),
    });
    const p = await load();
    await p.initPlatform({ onBack: () => used });
    shell.listeners.get("backButton")?.({ canGoBack: false });
    // The listener is called without being awaited, so this gives the promise work it started a
    // turn before the log is read.
    await Promise.resolve();
    expect(leave).toEqual(expected);
  });

  it("leaves by closing the app on a shell that cannot minimise it", async () => {
    const exitApp = vi.fn(async () => undefined);
    // This App has exitApp alone, so leaveApp has no minimizeApp to call and falls back to
    // closing.
    installShell({ plugins: { App: { exitApp } } });
    const p = await load();
    await p.leaveApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("hands deep links to the game and knows when the app is in the background", async () => {
    const shell = installShell();
    const p = await load();
    const links: string[] = [];
    await p.initPlatform({ onAppUrl: (url) => links.push(url) });
    shell.listeners.get("appUrlOpen")?.({ url: "app.example://auth?code=1" });
    // A url that is not a string is dropped: two events are fired, but links holds one address.
    shell.listeners.get("appUrlOpen")?.({ url: 42 });
    expect(links).toEqual(["app.example://auth?code=1"]);

    expect(p.isGameHidden()).toBe(false);
    shell.listeners.get("appStateChange")?.({ isActive: false });
    expect(p.isGameHidden()).toBe(true);
    shell.listeners.get("appStateChange")?.({ isActive: true });
    expect(p.isGameHidden()).toBe(false);
    // The app is active again at this point, so the hidden page alone must make isGameHidden true.
    // Either condition is enough.
    setVisibility("hidden");
    expect(p.isGameHidden()).toBe(true);
    setVisibility("visible");
  });

  it("opens and closes the browser tab and reads the launch address through the shell", async () => {
    const open = vi.fn(async () => undefined);
    const close = vi.fn(async () => undefined);
    const getLaunchUrl = vi.fn(async () => ({ url: "app.example://auth?code=2" }));
    // The default fakes have no Browser service, so the test supplies one. The App override leaves
    // only getLaunchUrl.
    installShell({ plugins: { Browser: { open, close }, App: { getLaunchUrl } } });
    const p = await load();
    expect(await p.openBrowserTab("https://service.example/login")).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: "https://service.example/login" });
    await p.closeBrowserTab();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await p.appLaunchUrl()).toBe("app.example://auth?code=2");
  });

  it("reports no tab and no launch address when the shell refuses or lacks them", async () => {
    // Two kinds of failure together: open exists but rejects, giving false, while close and
    // getLaunchUrl do not exist, giving a quiet return and null.
    installShell({
      plugins: { Browser: { open: async () => Promise.reject(new Error("no")) }, App: {} },
    });
    const p = await load();
    expect(await p.openBrowserTab("https://service.example/")).toBe(false);
    await expect(p.closeBrowserTab()).resolves.toBeUndefined();
    expect(await p.appLaunchUrl()).toBeNull();
  });

  it("pauses on page visibility as well as on the app state", async () => {
    const shell = installShell();
    const p = await load();
    const onPause = vi.fn();
    await p.initPlatform({ onPause });
    shell.listeners.get("appStateChange")?.({ isActive: false });
    setVisibility("hidden");
    // One call from the app state plus one from page visibility makes 2; the two sources are not
    // merged into a single pause.
    expect(onPause).toHaveBeenCalledTimes(2);
  });
});

describe("hapticImpact", () => {
  // The const assertion keeps the styles as literal types, so they fit the parameter of
  // hapticImpact. The undefined row pins the default, LIGHT.
  it.each([
    [undefined, "LIGHT"],
    ["light", "LIGHT"],
    ["medium", "MEDIUM"],
    ["heavy", "HEAVY"],
  ] as const)("style %s asks the shell for %s", async (style, shellStyle) => {
    const shell = installShell();
    const p = await load();
    await p.hapticImpact(style);
    expect(shell.calls).toEqual([`impact ${shellStyle}`]);
  });

  // Each row passes a factory, so the mock is made inside the test that uses it. The count of 1
  // below also shows that a failed impact is not retried.
  it.each([
    [
      "throws at once",
      () =>
        vi.fn(() => {
          throw new Error("no vibrator");
        }),
    ],
    ["rejects", () => vi.fn(() => Promise.reject(new Error("busy")))],
  ])("swallows a haptics service that %s", async (_label, makeImpact) => {
    const impact = makeImpact();
    installShell({ plugins: { Haptics: { impact } } });
    const p = await load();
    await expect(p.hapticImpact("medium")).resolves.toBeUndefined();
    expect(impact).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the service is unavailable", { available: ["App", "StatusBar"] }],
    ["the service has no impact operation", { plugins: { Haptics: {} } }],
    ["the service is not an object", { plugins: { Haptics: 42 } }],
  ])("does nothing when %s", async (_label, options: FakeShellOptions) => {
    const shell = installShell(options);
    const p = await load();
    await expect(p.hapticImpact()).resolves.toBeUndefined();
    expect(shell.plugins.Haptics.impact).not.toHaveBeenCalled();
  });

  it("survives a bridge whose own checks throw", async () => {
    // Both checks throw and there is no Plugins table. The error must be read as "not native"
    // rather than reach the caller.
    window.Capacitor = {
      isNativePlatform: () => {
        throw new Error("bridge not ready");
      },
      isPluginAvailable: () => {
        throw new Error("bridge not ready");
      },
    };
    const p = await load();
    expect(p.isNativeApp()).toBe(false);
    await expect(p.hapticImpact()).resolves.toBeUndefined();
  });
});

describe("configureNativeChrome", () => {
  // The style is set before the colour. When setStyle rejects, the colour is never tried, yet the
  // returned promise still resolves.
  it("stops at the first failure", async () => {
    const setBackgroundColor = vi.fn();
    installShell({
      plugins: { StatusBar: { setStyle: () => Promise.reject(new Error("x")), setBackgroundColor } },
    });
    const p = await load();
    await expect(p.configureNativeChrome()).resolves.toBeUndefined();
    expect(setBackgroundColor).not.toHaveBeenCalled();
  });

  // A missing operation differs from a failing one: with no setStyle at all, the colour is still
  // set.
  it("sets only what the service offers", async () => {
    const setBackgroundColor = vi.fn();
    installShell({ plugins: { StatusBar: { setBackgroundColor } } });
    const p = await load();
    await p.configureNativeChrome();
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: "#0c0f14" });
  });
});

describe("showRewardedAd", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("in a browser, answering %s to the confirmation rewards %i time(s)", async (answer, rewards) => {
    const p = await load();
    const confirm = stubConfirm(() => answer);
    const onReward = vi.fn();
    p.showRewardedAd(onReward);
    expect(confirm).toHaveBeenCalledTimes(1);
    // No locale is set in this test, so the expected text comes from the French table, followed by
    // a blank line and the fixed last line.
    expect(confirm).toHaveBeenCalledWith(`${p.i18n.STRINGS.fr["ad.stub"]}\n\nOK = pub vue`);
    expect(onReward).toHaveBeenCalledTimes(rewards);
  });

  it("shows the notice in the current language, with the last line left in French", async () => {
    const p = await load();
    p.i18n.setLocale("en");
    const confirm = stubConfirm(() => false);
    p.showRewardedAd(vi.fn());
    expect(confirm.mock.calls[0]?.[0]).toBe(`${p.i18n.STRINGS.en["ad.stub"]}\n\nOK = pub vue`);
    expect(confirm.mock.calls[0]?.[0]).toMatch(/^Simulated ad/);
  });

  it("in a browser that blocks dialogs, gives no reward", async () => {
    const p = await load();
    // A throwing dialog counts as a refusal: the error stays inside showRewardedAd and the reward
    // callback is not run.
    stubConfirm(() => {
      throw new Error("dialogs blocked");
    });
    const onReward = vi.fn();
    expect(() => p.showRewardedAd(onReward)).not.toThrow();
    expect(onReward).not.toHaveBeenCalled();
  });

  it("in the phone shell, rewards at once with no dialog", async () => {
    installShell();
    const p = await load();
    // The stub would refuse, so a reward here cannot have come from the dialog.
    const confirm = stubConfirm(() => false);
    const onReward = vi.fn();
    p.showRewardedAd(onReward);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("lockDocumentScroll", () => {
  // Property names are in CSS form, not camelCase, because they are passed to getPropertyValue.
  const LOCKED = {
    position: "fixed",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    "overscroll-behavior": "none",
  };

  it("pins the document and body, is idempotent, and restores the page's own styles", async () => {
    const p = await load();
    // Gives the body a style of its own to restore, while the document element has none. This
    // tests both outcomes: "auto" comes back, and properties that were unset end up empty again.
    document.body.style.setProperty("overflow", "auto");
    // Locking twice checks that the second call does not save the locked values as the page's own.
    // If it did, unlocking would bring back "hidden" instead of "auto".
    for (let i = 0; i < 2; i++) {
      p.lockDocumentScroll(true);
      for (const el of [document.documentElement, document.body]) {
        for (const [prop, value] of Object.entries(LOCKED))
          expect(el.style.getPropertyValue(prop), prop).toBe(value);
      }
    }
    // The second unlock finds nothing locked and must leave the restored styles as they are.
    for (let i = 0; i < 2; i++) {
      p.lockDocumentScroll(false);
      expect(document.body.style.getPropertyValue("overflow")).toBe("auto");
      expect(document.body.style.getPropertyValue("position")).toBe("");
      expect(document.documentElement.style.getPropertyValue("overflow")).toBe("");
      expect(document.documentElement.style.getPropertyValue("overscroll-behavior")).toBe("");
    }
  });
});

describe("isCoarsePointer", () => {
  // Either query is enough on its own; with neither matching, the answer is false.
  it.each([
    [["(pointer: coarse)"], true],
    [["(hover: none)"], true],
    [[], false],
  ])("with matching queries %j gives %s", async (matching, expected) => {
    const p = await load();
    // The fake answers by exact query text, so a row's strings must match those the code asks for.
    // The cast is needed because only two fields of MediaQueryList are given; restoreAllMocks
    // removes the spy.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) => ({ matches: matching.includes(query), media: query }) as MediaQueryList,
    );
    expect(p.isCoarsePointer()).toBe(expected);
  });
});
