// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { applyI18n, getLocale, setLocale } from "../../i18n/i18n.ts";
import { STORAGE_KEY } from "../../run/config.ts";
import { state } from "../state.ts";
import { getSettings, type KeyValueStore, loadSave } from "../storage.ts";
import { renderHomeHeroPick, setHeroId } from "./hero-pick.ts";
import { bindSettings, changeLanguage, openSettings } from "./settings.ts";
import { showScreen } from "./shell.ts";

/**
 * The store holds a single text. Reads answer only under STORAGE_KEY and give null for another
 * key, while setItem ignores its key and keeps whatever was written last. Without a record the
 * text starts as null, like a store nothing was saved to.
 */
function memoryStore(record?: object): KeyValueStore & { text: string | null } {
  const kv = {
    text: record ? JSON.stringify(record) : null,
    // Both functions reach the text through kv and not through this, so they still work if the
    // caller detaches them from the object.
    getItem: (key: string) => (key === STORAGE_KEY ? kv.text : null),
    setItem: (_key: string, value: string) => {
      kv.text = value;
    },
  };
  return kv;
}

// The settings screen and the home screen's hero row, as the page ships them.
const PAGE = `
  <header id="top-bar"><h1 id="top-title">Quarvel Rarovivi</h1></header>
  <section data-screen="home">
    <p data-i18n="hero.pickLabel">Choisis ton héros</p>
    <div id="home-hero-pick" role="radiogroup"></div>
  </section>
  <section data-screen="adventure" hidden><ol id="stage-list"></ol></section>
  <section data-screen="fullskill" hidden>
    <div id="pact-list"></div>
    <div id="pact-detail" hidden><p id="pact-detail-name"></p><p id="pact-detail-desc"></p><ul id="pact-detail-stats"></ul></div>
  </section>
  <section data-screen="settings" hidden>
    <span data-i18n="settings.sound">Effets sonores</span><input id="set-sound" type="checkbox" />
    <span data-i18n="settings.music">Musique</span><input id="set-music" type="checkbox" />
    <span data-i18n="settings.haptics">Vibrations</span><input id="set-haptics" type="checkbox" />
    <select id="set-hero">
      <option value="hero_male" data-i18n="hero.tovar">Tovar</option>
      <option value="hero_female" data-i18n="hero.sefi">Sefi</option>
    </select>
    <select id="set-lang"><option value="fr">Français</option><option value="en">English</option></select>
  </section>`;

/**
 * The cast hides a null: a wrong id fails where the element is used, not in this lookup.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives the ids of all checked cards, in page order, so comparing with a one-item list also proves
 * that no second card is checked.
 */
const chosenCards = () =>
  [...document.querySelectorAll<HTMLElement>("#home-hero-pick .hero-card")]
    .filter((c) => c.getAttribute("aria-checked") === "true")
    .map((c) => c.dataset.heroId);
/**
 * Setting checked or value from script fires no change event, so the event is sent by hand after
 * the new value is in place; the listeners read it from event.currentTarget. A boolean goes to a
 * checkbox, a string to a select.
 */
const change = (el: HTMLInputElement | HTMLSelectElement, value: string | boolean) => {
  if (typeof value === "boolean") (el as HTMLInputElement).checked = value;
  else el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
};

/**
 * Replaced before each test. It sees the writes only as long as the test does not call loadSave
 * with another store.
 */
let kv: ReturnType<typeof memoryStore>;

// The controls are bound once per page, as at boot; each test gets the same elements back.
beforeAll(() => {
  // The markup has to be in place before bindSettings: a control it does not find is skipped
  // silently, and a second call returns at once without binding anything.
  document.body.innerHTML = PAGE;
  bindSettings();
});

// The page and the modules' state outlive each test, so the locale, texts, record, hero cards and
// shown screen are all put back here. The record is loaded before the hero cards are drawn, so
// that they are drawn with the fresh one in place.
beforeEach(() => {
  setLocale("fr");
  applyI18n();
  kv = memoryStore();
  loadSave({ store: kv });
  state.selectedPactId = "velocity";
  renderHomeHeroPick();
  showScreen("home");
});

describe("opening the settings", () => {
  it("on a fresh record shows sound on, music off, haptics on, Tovar and Français", () => {
    openSettings();
    // Sound and haptics show as on unless the setting is exactly false, while music shows as on
    // only when it is exactly true.
    expect([$<HTMLInputElement>("set-sound").checked, $<HTMLInputElement>("set-music").checked]).toEqual([
      true,
      false,
    ]);
    expect($<HTMLInputElement>("set-haptics").checked).toBe(true);
    expect($<HTMLSelectElement>("set-hero").value).toBe("hero_male");
    expect($<HTMLSelectElement>("set-lang").value).toBe("fr");
    expect($("top-title").textContent).toBe("Réglages");
  });

  it("shows the stored choices", () => {
    // This record takes the place of the one from beforeEach and holds the opposite of each fresh
    // value, so a control left as it was would fail. The language list prefers the stored locale
    // and asks getLocale() only when there is none.
    loadSave({
      store: memoryStore({
        settings: { sound: false, music: true, haptics: false, locale: "en", heroId: "hero_female" },
      }),
    });
    openSettings();
    expect($<HTMLInputElement>("set-sound").checked).toBe(false);
    expect($<HTMLInputElement>("set-music").checked).toBe(true);
    expect($<HTMLInputElement>("set-haptics").checked).toBe(false);
    expect($<HTMLSelectElement>("set-hero").value).toBe("hero_female");
    expect($<HTMLSelectElement>("set-lang").value).toBe("en");
  });
});

describe("changing a control writes the setting at once", () => {
  // Each value is the opposite of what a fresh record shows: music opens unchecked, so true is the
  // change to be written.
  it.each([
    ["set-sound", false, "sound"],
    ["set-music", true, "music"],
    ["set-haptics", false, "haptics"],
  ] as const)("%s → %s", (id, value, field) => {
    openSettings();
    change($<HTMLInputElement>(id), value);
    // The text stays null until something is saved; the "{}" then has no settings and the test
    // fails on reading the field.
    expect(JSON.parse(kv.text ?? "{}").settings[field]).toBe(value);
  });
});

describe("the hero choice", () => {
  it("home cards follow the playable heroes in order, with 56 px portraits and names", () => {
    const cards = [...document.querySelectorAll<HTMLElement>("#home-hero-pick .hero-card")];
    expect(cards.map((c) => c.dataset.heroId)).toEqual(["hero_male", "hero_female"]);
    expect(cards.map((c) => c.querySelector(".hero-name")?.textContent)).toEqual(["Tovar", "Sefi"]);
    const img = cards[1].querySelector("img") as HTMLImageElement;
    // The attribute gives the path as written, whereas img.src would give it resolved against the
    // page's address.
    expect(img.getAttribute("src")).toBe("assets/hero/female/ui/portrait_512.png");
    expect([img.width, img.height]).toEqual([56, 56]);
    expect(cards.every((c) => c.getAttribute("role") === "radio")).toBe(true);
    expect(chosenCards()).toEqual(["hero_male"]);
  });

  it("Sefi chosen in the settings marks her home card; the Tovar card sets the list back", () => {
    openSettings();
    change($<HTMLSelectElement>("set-hero"), "hero_female");
    expect(getSettings().heroId).toBe("hero_female");
    expect(chosenCards()).toEqual(["hero_female"]);
    // If the card were missing, nothing would be clicked and the next check would fail, because
    // the select still holds hero_female.
    document.querySelector<HTMLElement>('.hero-card[data-hero-id="hero_male"]')?.click();
    expect($<HTMLSelectElement>("set-hero").value).toBe("hero_male");
    expect(JSON.parse(kv.text ?? "{}").settings.heroId).toBe("hero_male");
  });

  // "constructor" is a name plain objects inherit, so a bare lookup by key would find something
  // for it; it must be refused like any unknown id.
  it.each(["hero_nobody", "", "constructor"])("an id that is no playable hero (%j) takes Tovar", (id) => {
    // Moves off the default first; otherwise hero_male would already be chosen and the fallback
    // could not be told from no change at all.
    setHeroId("hero_female");
    setHeroId(id);
    expect(getSettings().heroId).toBe("hero_male");
    expect(chosenCards()).toEqual(["hero_male"]);
  });

  it("the arrow keys move the choice between the cards", () => {
    const tovar = document.querySelector<HTMLElement>('.hero-card[data-hero-id="hero_male"]') as HTMLElement;
    // The event bubbles, so it reaches a listener on the card or on the group around it.
    tovar.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(getSettings().heroId).toBe("hero_female");
    expect(chosenCards()).toEqual(["hero_female"]);
  });
});

describe("the language switch", () => {
  it("stores English, turns every keyed text, the title and the hero cards to English", () => {
    openSettings();
    change($<HTMLSelectElement>("set-lang"), "en");
    expect(getLocale()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(JSON.parse(kv.text ?? "{}").settings.locale).toBe("en");
    expect($("top-title").textContent).toBe("Settings");
    expect(document.querySelector('[data-i18n="settings.sound"]')?.textContent).toBe("Sound effects");
    expect(document.querySelector('[data-i18n="hero.pickLabel"]')?.textContent).toBe("Choose your hero");
    // changeLanguage draws the hero cards again, and the choice has to survive that.
    expect(chosenCards()).toEqual(["hero_male"]);
  });

  it.each([
    ["adventure", "#stage-list .stage-name", "Runic Glade"],
    ["fullskill", "#pact-list .pact-name", "Berserker"],
  ])("redraws the %s screen when it is the one shown", (screen, selector, first) => {
    // showScreen only reveals the section and draws no list, so the English text found below comes
    // from the redraw inside changeLanguage.
    showScreen(screen);
    changeLanguage("en");
    expect(document.querySelector(selector)?.textContent).toBe(first);
    // Switched back while the screen is still shown, so its list is redrawn in French and no
    // English rows stay in the shared page.
    changeLanguage("fr");
  });

  it("leaves a screen that is not shown alone", () => {
    // An earlier test may have filled this list, so it is emptied first; any row found afterwards
    // would come from this language change.
    document.getElementById("stage-list")?.replaceChildren();
    openSettings();
    changeLanguage("en");
    expect(document.getElementById("stage-list")?.children).toHaveLength(0);
  });
});
