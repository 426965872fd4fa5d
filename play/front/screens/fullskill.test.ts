// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setLocale } from "../../i18n/i18n.ts";
import { DEFAULT_PACT_ICON, PACTS, pactIcon } from "../pacts.ts";
import { state } from "../state.ts";
import { openFullSkill, renderPactDetail } from "./fullskill.ts";
import { showScreen } from "./shell.ts";

/**
 * The tests run the real screen code against this small page, which carries the ids that code
 * looks up, and read the outcome back from the DOM. The page and the language are reset before
 * each test, but the shared state object is not, so a test that depends on a certain pact sets
 * selectedPactId itself before opening the screen.
 */
const PAGE = `
  <section data-screen="home"></section>
  <section data-screen="fullskill" hidden>
    <div id="pact-list"></div>
    <div id="pact-detail" hidden>
      <p id="pact-detail-name"></p><p id="pact-detail-desc"></p><ul id="pact-detail-stats"></ul>
    </div>
    <div id="fullskill-lb"></div>
  </section>`;

/**
 * Queried anew on each call, because a pick rebuilds the cards and an element kept from before
 * would be detached.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>("#pact-list .pact-card")];
const selected = () => cards().filter((c) => c.classList.contains("is-selected"));
const detail = () => ({
  name: document.getElementById("pact-detail-name")?.textContent,
  desc: document.getElementById("pact-detail-desc")?.textContent,
  stats: [...document.querySelectorAll("#pact-detail-stats li")].map((li) => li.textContent),
  hidden: document.getElementById("pact-detail")?.hidden,
});

beforeEach(() => {
  // Needed because the English test leaves the locale on "en", while the other tests expect French
  // text.
  setLocale("fr");
  document.body.innerHTML = PAGE;
});

describe("the pact table", () => {
  it("lists berserker, velocity and harvester with their icons, and a fallback icon", () => {
    expect(PACTS.map((p) => [p.id, p.theme, pactIcon(p.id)])).toEqual([
      ["berserker", "magenta", "⚔"],
      ["velocity", "cyan", "⚡"],
      ["harvester", "purple", "☽"],
    ]);
    expect(pactIcon("unknown")).toBe(DEFAULT_PACT_ICON);
    // Plain objects inherit a "constructor" property, so a bare lookup in the icon table would
    // return a function here; the own-property check yields the fallback icon.
    expect(pactIcon("constructor")).toBe(DEFAULT_PACT_ICON);
  });
});

describe("the Full Skill screen", () => {
  it("opens with Vélocité marked and detailed, and the empty leaderboard line", () => {
    state.selectedPactId = "velocity";
    openFullSkill();
    expect(cards().map((c) => c.querySelector(".pact-name")?.textContent)).toEqual([
      "Berserker",
      "Vélocité",
      "Moissonneur",
    ]);
    expect(selected().map((c) => c.dataset.pactId)).toEqual(["velocity"]);
    expect(selected()[0].querySelector(".pact-check")?.textContent).toBe("✓");
    // Counted over the whole document, so a check mark on an unselected card would fail the test.
    expect(document.querySelectorAll(".pact-check")).toHaveLength(1);
    expect(cards()[0].querySelector(".pact-icon")?.textContent).toBe("⚔");
    expect(cards()[2].classList.contains("theme-purple")).toBe(true);
    expect(detail()).toEqual({
      name: "Vélocité",
      desc: "La vitesse, c'est le contrôle.",
      stats: ["+15% Vitesse", "-12% CD compétences", "+10% Dash"],
      hidden: false,
    });
    expect(document.getElementById("fullskill-lb")?.textContent).toBe(
      "Aucun score Full Skill — mode à venir.",
    );
    // The section starts out hidden in the page, so this shows that opening the screen revealed
    // it.
    expect(document.querySelector<HTMLElement>('[data-screen="fullskill"]')?.hidden).toBe(false);
  });

  it("a press on Berserker moves the mark and the detail, and it survives leaving and reopening", () => {
    state.selectedPactId = "velocity";
    openFullSkill();
    // Card 0 is Berserker while Vélocité is selected, so the handler doesn't return early: it
    // stores the new id and renders the cards again.
    cards()[0].click();
    expect(selected().map((c) => c.dataset.pactId)).toEqual(["berserker"]);
    expect(detail().stats).toEqual(["+20% ATK", "-10% DEF", "+15% Vol de vie"]);
    // Reopening renders from the shared state, so the pick has to survive there and not in the
    // markup.
    showScreen("home");
    openFullSkill();
    expect(selected().map((c) => c.dataset.pactId)).toEqual(["berserker"]);
    expect(state.selectedPactId).toBe("berserker");
  });

  it("in English the names and descriptions change and the stats lines stay French", () => {
    state.selectedPactId = "velocity";
    setLocale("en");
    openFullSkill();
    // toMatchObject checks just the listed fields; the stats, which aren't translated, are checked
    // on the next line.
    expect(detail()).toMatchObject({ name: "Velocity", desc: "Speed is control." });
    expect(detail().stats[0]).toBe("+15% Vitesse");
  });

  it("a pact id outside the table hides the detail panel", () => {
    // The panel starts hidden in the page, so it is first opened on the selected pact; otherwise
    // the final check would pass without testing anything.
    openFullSkill();
    renderPactDetail("nope");
    expect(detail().hidden).toBe(true);
  });
});
