/*
 * Pins down the French and English text table and the helpers that read it. Expected keys are
 * built once at load, some from a handwritten list and some from the game's content tables, so a
 * new skill, upgrade, boss or stage without its texts fails here. Later groups check the fallback
 * order, the stage and boss names and the duration format. The helpers share one current locale
 * held in i18n.ts, so tests that depend on it set it first, and a hook puts French back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PLAYABLE_HEROES } from "../content/hero-config.ts";
import { ACTIVES, EVOLUTIONS, PASSIVES } from "../content/skills-config.ts";
import { BOSS_DEFINITIONS, STAGES as CONTENT_STAGES } from "../content/stages.ts";
import { UPGRADE_CATALOG } from "../run/config.ts";
import {
  bossName,
  formatDurationMs,
  getLocale,
  LOCALES,
  STAGES,
  STRINGS,
  setLocale,
  stageName,
  t,
  translate,
} from "./i18n.ts";

// The key list the screens are written against, group by group.
const EXPECTED_KEYS: Record<string, string> = {
  app: "title tagline",
  nav: "adventure adventureSub fullSkill fullSkillSub fullSkillSoon shop upgrades scores settings",
  hud: "score time hp runLevel",
  btn: "pause resume menu retry back close fight launch nextStage adventureMap",
  go: "defeat title qvEarned best reviveAd doubleAd",
  victory: "title stage boss firstClear replay",
  adventure:
    "eyebrow sub title boss bestScore bestTime rewardFirst rewardReplay locked completed available portalSealed portalOpen",
  hero: "tovar sefi pickLabel",
  shop: "title balance buy max owned tipHint",
  scores:
    "title tabAdventure tabFullSkill empty soon bossDefeated bossPending assisted clean scopeLocal scopeGlobal loading globalError globalEmpty globalRank signInGlobal",
  loading: "assets assetsFallback",
  auth: "signIn signOut rankedSaved rankedSkipped rankedFailed signInDenied signInFailed",
  settings: "sound music haptics lang hero",
  run: "hintTouch hintKeyboard teachMoveTouch teachMoveKeys teachFire teachPortal teachSurvive teachOrDefeat teachEnemies",
  turn: "title body anyway",
  pause: "title",
  levelup: "title sub",
  runUpgrade:
    "runFire runFireDesc runDamage runDamageDesc runSpeed runSpeedDesc runMagnet runMagnetDesc runPierce runPierceDesc runVitality runVitalityDesc magicWand magicWandDesc arcBolt arcBoltDesc emptyTome emptyTomeDesc bracer bracerDesc magnetCharm magnetCharmDesc vitalityCharm vitalityCharmDesc holyWand holyWandDesc",
  upgrade:
    "attackSpeed damage moveSpeed bulletSpeed pickupMagnet scoreBoost thickSkin multishot attackSpeedDesc damageDesc moveSpeedDesc bulletSpeedDesc pickupMagnetDesc scoreBoostDesc thickSkinDesc multishotDesc",
  boss: "incoming rune_slime brutal_mushroom astral_toad mist_wolf sylvan_guardian",
  ad: "stub",
  stage: "1.name 2.name 3.name 4.name 5.name",
  fullskill: "eyebrow pactsTitle leaderboard launch lbEmpty",
  pact: "berserker berserkerDesc velocity velocityDesc harvester harvesterDesc",
  briefing: "stageBrief difficulty reward attacks portraitSoon attackPhaseSoon attackTbd",
  bossAttack: "slime dash hop fast guardian",
};
/**
 * Turns each group and its names into full keys: turn with "title body anyway" gives turn.title,
 * turn.body and turn.anyway. Names must be separated by exactly one space, since a double space
 * would produce a bare "group." key.
 */
const expectedKeys = Object.entries(EXPECTED_KEYS).flatMap(([group, names]) =>
  names.split(" ").map((name) => `${group}.${name}`),
);

// The pact table arrives with the Full Skill screen; until then its ids are the
// three pacts the game announces. Once the table exists its ids count too.
const pactModules = import.meta.glob<{ PACTS?: readonly { id: string }[] }>("../front/pacts.ts", {
  eager: true,
});
const ANNOUNCED_PACT_IDS = ["berserker", "velocity", "harvester"];
/**
 * The Set drops ids that appear in both sources. A glob that matches nothing yields an empty
 * object, which leaves just the announced ids.
 */
const pactIds = [
  ...new Set([
    ...ANNOUNCED_PACT_IDS,
    ...Object.values(pactModules).flatMap((m) => (m.PACTS ?? []).map((p) => p.id)),
  ]),
];

/**
 * Actives, passives and evolutions share the runUpgrade prefix, so adding a skill to any of the
 * three tables requires a name and a Desc text in both languages.
 */
const skillIds = [...ACTIVES, ...PASSIVES, ...EVOLUTIONS].map((s) => s.id);

// Every family of keys built from another table, with the keys it needs.
const KEY_FAMILIES: ReadonlyArray<[family: string, keys: string[]]> = [
  ["stage.<id>.name", STAGES.map((s) => `stage.${s.id}.name`)],
  ["boss.<bossId>", Object.keys(BOSS_DEFINITIONS).map((id) => `boss.${id}`)],
  ["bossAttack.<behavior>", Object.values(BOSS_DEFINITIONS).map((b) => `bossAttack.${b.behavior}`)],
  ["runUpgrade.<skillId>[Desc]", skillIds.flatMap((id) => [`runUpgrade.${id}`, `runUpgrade.${id}Desc`])],
  ["upgrade.<upgradeId>[Desc]", UPGRADE_CATALOG.flatMap((u) => [`upgrade.${u.id}`, `upgrade.${u.id}Desc`])],
  ["pact.<pactId>[Desc]", pactIds.flatMap((id) => [`pact.${id}`, `pact.${id}Desc`])],
  ["adventure.<cardStatus>", ["locked", "completed", "available"].map((s) => `adventure.${s}`)],
  ["hero nameKey", Object.values(PLAYABLE_HEROES).map((h) => h.nameKey)],
];

// The locale is module state and outlives a test that switches it; without this reset, later tests
// that expect French would depend on run order.
afterEach(() => setLocale("fr"));

describe("string table", () => {
  it("holds exactly the same 180 keys in both locales, and exactly the screens' key list", () => {
    expect(LOCALES).toEqual(["fr", "en"]);
    expect(Object.keys(STRINGS).sort()).toEqual(["en", "fr"]);
    const fr = Object.keys(STRINGS.fr);
    const en = Object.keys(STRINGS.en);
    // The fixed count also catches a name listed twice above. Adding a key means changing the
    // list, both language tables and this number together.
    expect(expectedKeys).toHaveLength(180);
    expect(fr).toHaveLength(180);
    // Both sides are sorted, so the order of entries in the two tables is free to differ.
    expect(en.sort()).toEqual([...fr].sort());
    expect([...fr].sort()).toEqual([...expectedKeys].sort());
  });

  it.each(KEY_FAMILIES)("has every key of the family %s in both locales", (_family, keys) => {
    // An empty family would pass the check below without testing anything.
    expect(keys.length).toBeGreaterThan(0);
    for (const locale of LOCALES) {
      // Collecting the absent keys first lets one failure name all of them for that locale.
      const missing = keys.filter((key) => !Object.hasOwn(STRINGS[locale], key));
      expect(missing, `${locale} lacks`).toEqual([]);
    }
  });

  it("has a non-empty text for every key in both locales", () => {
    for (const locale of LOCALES) {
      // Blank texts matter because the lookup returns a present text even when empty, so the
      // English fallback would not cover for it.
      const empty = Object.entries(STRINGS[locale]).filter(([, text]) => text.trim() === "");
      expect(empty, locale).toEqual([]);
    }
  });

  it("puts a plain space before every '!' and '%' in French, and none in English", () => {
    for (const text of Object.values(STRINGS.fr)) {
      // Rejects the no-break space and the narrow no-break space, which look like a plain space on
      // screen.
      expect(text).not.toMatch(/[\u00a0\u202f]/);
      // "+25 %" passes, while "+25%" fails because "5%" matches. A doubled mark such as "!!" would
      // fail as well.
      expect(text).not.toMatch(/[^ ][!%]/);
    }
    for (const text of Object.values(STRINGS.en)) expect(text).not.toMatch(/\s[!%]/);
  });

  it("keeps the single placeholder in auth.rankedSaved only", () => {
    for (const locale of LOCALES) {
      const withBraces = Object.entries(STRINGS[locale]).filter(([, text]) => /[{}]/.test(text));
      // Comparing the whole list means a brace in any other text fails too; t fills nothing in, so
      // a placeholder needs a caller that does.
      expect(withBraces.map(([key]) => key)).toEqual(["auth.rankedSaved"]);
      expect(STRINGS[locale]["auth.rankedSaved"]).toContain("{rank}");
    }
  });

  // Exact samples keep the special characters as stored, including the curly apostrophe in
  // scores.globalEmpty and the straight one in pact.velocityDesc.
  it.each([
    ["fr", "levelup.title", "Level up !"],
    ["en", "levelup.title", "Level up!"],
    ["fr", "upgrade.moveSpeed", "Vitesse +25 %"],
    ["fr", "upgrade.attackSpeed", "Cadence ×2"],
    ["fr", "run.hintTouch", "Joystick · Level up 45s · Boss de stage"],
    ["fr", "go.reviveAd", "Pub → Revive"],
    ["fr", "adventure.portalSealed", "Boss bientôt — Survis 45 s ou élimine 22 ennemis"],
    ["fr", "scores.loading", "Chargement…"],
    ["fr", "scores.globalEmpty", "Aucun score classé pour l’instant."],
    ["fr", "auth.rankedFailed", "Impossible d’enregistrer le score classé."],
    ["fr", "pact.velocityDesc", "La vitesse, c'est le contrôle."],
    ["fr", "upgrade.thickSkinDesc", "+0,5 s d'invulnérabilité après un dégât par niveau."],
    ["fr", "runUpgrade.holyWandDesc", "Évolution : cadence et dégâts amplifiés"],
    ["en", "auth.rankedSaved", "Ranked — #{rank}"],
    ["fr", "app.title", "Quarvel Rarovivi"],
    ["en", "app.title", "Quarvel Rarovivi"],
  ] as const)("%s %s reads %j", (locale, key, text) => {
    expect(STRINGS[locale][key]).toBe(text);
  });

  it("opens the rewarded-ad notice with the simulated-ad words and a bracketed note", () => {
    expect(STRINGS.fr["ad.stub"]).toMatch(/^Pub simulée \(.+\)$/);
    expect(STRINGS.en["ad.stub"]).toMatch(/^Simulated ad \(.+\)$/);
  });

  it("hands on the stage table itself", () => {
    // Compares identity, not content: a copy of the table would fail.
    expect(STAGES).toBe(CONTENT_STAGES);
  });
});

describe("locale and t", () => {
  it("starts in French and switches both ways", () => {
    expect(getLocale()).toBe("fr");
    expect(t("nav.settings")).toBe("Réglages");
    setLocale("en");
    expect(getLocale()).toBe("en");
    expect(t("nav.settings")).toBe("Settings");
    setLocale("fr");
    expect(t("nav.settings")).toBe("Réglages");
  });

  // "EN" shows that matching is case-sensitive; "toString" and "__proto__" would slip through a
  // check that accepted inherited properties.
  it.each(["de", "", "EN", "toString", "__proto__", null, undefined])(
    "falls back to French for %j",
    (bad) => {
      // Starting from English proves that the bad value itself brings French back.
      setLocale("en");
      setLocale(bad);
      expect(getLocale()).toBe("fr");
      expect(t("pause.title")).toBe("Pause");
    },
  );

  it.each(["no.such.key", "Nav.Settings", "", "constructor", "__proto__", "toString"])(
    "gives back a key no locale holds, letter for letter: %j",
    (key) => {
      for (const locale of LOCALES) {
        setLocale(locale);
        expect(t(key)).toBe(key);
      }
    },
  );

  it("substitutes nothing: the caller fills the rank in", () => {
    setLocale("fr");
    expect(t("auth.rankedSaved")).toBe("Score classé — rang #{rank}");
  });

  describe("the lookup order behind t", () => {
    // Each key isolates one step. A blank French text is returned as "", since only an undefined
    // result moves on to English. There is no fallback to French, so frOnly in English gives the
    // key, and the unknown locale "de" reads English here although setLocale would turn it into
    // French.
    const table = {
      fr: { both: "fr-both", frOnly: "fr-only", blank: "" },
      en: { both: "en-both", enOnly: "en-only", blank: "en-blank" },
    };
    it.each([
      ["fr", "both", "fr-both"],
      ["en", "both", "en-both"],
      ["fr", "enOnly", "en-only"],
      ["en", "frOnly", "frOnly"],
      ["fr", "blank", ""],
      ["fr", "missing", "missing"],
      ["de", "both", "en-both"],
    ])("locale %s, key %s → %j", (locale, key, expected) => {
      expect(translate(table, locale, key)).toBe(expected);
    });
  });
});

describe("names", () => {
  it.each([
    ["en", 3, "Luminous Marsh"],
    ["fr", 3, "Marais Lumineux"],
    ["en", 1, "Runic Glade"],
  ] as const)("stageName in %s of stage %i is %s", (locale, id, name) => {
    setLocale(locale);
    const stage = STAGES.find((s) => s.id === id);
    expect(stage).toBeDefined();
    // The condition only narrows the type; the assertion before it already fails when no stage is
    // found.
    if (stage) expect(stageName(stage)).toBe(name);
  });

  it("names a stage without texts by its own name", () => {
    for (const locale of LOCALES) {
      setLocale(locale);
      // No locale holds stage.99.name, so the record's own name must come back rather than the key
      // that t would return.
      expect(stageName({ id: 99, name: "Crête Oubliée" })).toBe("Crête Oubliée");
    }
  });

  it("names every stage and boss of the tables in both locales", () => {
    for (const locale of LOCALES) {
      setLocale(locale);
      for (const stage of STAGES) {
        expect(stageName(stage)).toBe(STRINGS[locale][`stage.${stage.id}.name` as keyof typeof STRINGS.fr]);
        // bossName returns the id when it finds no text, so getting the id back means a text is
        // lacking.
        expect(bossName(stage.bossId)).not.toBe(stage.bossId);
      }
    }
    // The loop above ends in English, and the comparisons below need French.
    setLocale("fr");
    // The French texts agree with the tables' own French names.
    for (const stage of STAGES) {
      expect(stageName(stage)).toBe(stage.name);
      expect(bossName(stage.bossId)).toBe(stage.bossName);
    }
  });

  // shadow_bat has no boss text in either language, so its id is shown unchanged.
  it.each([
    ["fr", "mist_wolf", "Loup des Brumes"],
    ["en", "mist_wolf", "Mist Wolf"],
    ["fr", "shadow_bat", "shadow_bat"],
  ] as const)("bossName in %s of %s is %s", (locale, id, name) => {
    setLocale(locale);
    expect(bossName(id)).toBe(name);
  });
});

describe("formatDurationMs", () => {
  // Fractions of a second are dropped, not rounded: 59,999 ms is 59 whole seconds, "0:59".
  // 3,725,000 ms is 3,725 s, or 62 minutes and 5 seconds, and the seconds are padded to "05".
  it.each([
    [0, "0:00"],
    [undefined, "0:00"],
    [null, "0:00"],
    [999, "0:00"],
    [59_999, "0:59"],
    [60_000, "1:00"],
    [95_400, "1:35"],
    [3_599_999, "59:59"],
    [3_725_000, "62:05"],
    [-5_000, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });
});
