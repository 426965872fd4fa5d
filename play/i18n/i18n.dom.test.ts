// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyI18n, getLocale, I18N_ATTR, setLocale } from "./i18n.ts";

// A slice of the page as it ships: French texts already in place, the pause
// button still showing its symbol.
const PAGE = `
  <header><h1 data-i18n="app.tagline">Survis. Score. Améliore.</h1></header>
  <section id="hud">
    <span data-i18n="hud.time">Temps</span>
    <button id="pause" data-i18n="btn.pause" aria-label="Pause" title="Pause (Échap)">⏸</button>
  </section>
  <section id="settings">
    <label id="lang" data-i18n="settings.lang"><b>Langue</b> <i>!</i></label>
    <p id="unknown" data-i18n="no.such.key">?</p>
    <p id="plain">Français</p>
  </section>
`;

// Each test gets a fresh copy of the markup, because applyI18n overwrites texts in place. The
// language tag sits on the html element, outside the body, so it has to be reset separately.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.documentElement.lang = "fr";
});
// The current locale is a module variable that rebuilding the page does not touch. Without this
// reset, the test that expects French would start in whatever language the previous test left.
afterEach(() => setLocale("fr"));

const text = (selector: string) => document.querySelector(selector)?.textContent;

describe("setLocale and the page's language tag", () => {
  it.each([
    ["en", "en"],
    ["fr", "fr"],
    ["de", "fr"],
    [undefined, "fr"],
  ])("setLocale(%j) tags the page %s", (next, tag) => {
    // Starting from English makes the French rows count: "de" and undefined must move the locale
    // back to "fr", not just leave the default in place.
    setLocale("en");
    setLocale(next);
    expect(getLocale()).toBe(tag);
    expect(document.documentElement.lang).toBe(tag);
  });
});

describe("applyI18n", () => {
  it("replaces the whole content of every marked element and leaves attributes alone", () => {
    setLocale("en");
    applyI18n();
    expect(text("h1")).toBe("Survive. Score. Upgrade.");
    expect(text("#hud span")).toBe("Time");
    const pause = document.getElementById("pause");
    expect(pause?.textContent).toBe("Pause");
    expect(pause?.getAttribute("aria-label")).toBe("Pause");
    expect(pause?.getAttribute("title")).toBe("Pause (Échap)");
    const lang = document.getElementById("lang");
    expect(lang?.textContent).toBe("Language");
    // Writing textContent replaces the bold and italic children with a single text node, so no
    // element remains.
    expect(lang?.children).toHaveLength(0);
    // A key missing from both languages comes back from t unchanged, so it replaces the "?" on the
    // page.
    expect(text("#unknown")).toBe("no.such.key");
    expect(text("#plain")).toBe("Français");
  });

  it("drops the pause symbol even in French", () => {
    applyI18n();
    expect(text("#pause")).toBe("Pause");
  });

  it("changes nothing on a locale switch alone, and everything on the next call", () => {
    applyI18n();
    setLocale("en");
    // setLocale changes only the module variable and the page's language tag, so marked elements
    // keep their old text until applyI18n runs.
    expect(text("#hud span")).toBe("Temps");
    applyI18n();
    expect(text("#hud span")).toBe("Time");
    setLocale("fr");
    applyI18n();
    expect(text("#hud span")).toBe("Temps");
  });

  it("keeps to the given root, the root itself included", () => {
    setLocale("en");
    const settings = document.getElementById("settings");
    if (!settings) throw new Error("fixture");
    applyI18n(settings);
    expect(text("#lang")).toBe("Language");
    expect(text("#hud span")).toBe("Temps");
    const pause = document.getElementById("pause");
    if (!pause) throw new Error("fixture");
    // querySelectorAll finds descendants only, so a marked root with no children is reached
    // through applyI18n's own check of the root.
    applyI18n(pause);
    expect(pause.textContent).toBe("Pause");
    expect(text("h1")).toBe("Survis. Score. Améliore.");
  });

  it("leaves elements created after the call until the next call", () => {
    setLocale("en");
    applyI18n();
    const late = document.createElement("span");
    late.setAttribute(I18N_ATTR, "btn.back");
    late.textContent = "Retour";
    document.body.append(late);
    expect(late.textContent).toBe("Retour");
    applyI18n();
    expect(late.textContent).toBe("Back");
  });

  it("sets texts as text, never as markup", () => {
    // A key that is not in the table shows as itself; markup in it must stay inert.
    const el = document.createElement("p");
    // Both lookups miss, so t hands this key back and it becomes the element's text. Zero children
    // shows that nothing was parsed as an element.
    el.setAttribute(I18N_ATTR, "<img src=x onerror=alert(1)>");
    document.body.append(el);
    applyI18n();
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
