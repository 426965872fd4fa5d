// The Full Skill pacts: what the player swears to before a ranked arena match. The mode is not
// playable yet, so a pact changes nothing in play; the screen only lets the player browse them.
// Names and descriptions live in the string table ("pact.<id>", "pact.<id>Desc"); the stats lines
// are shown as they stand in every language.

export type PactTheme = "magenta" | "cyan" | "purple";

export interface PactDefinition {
  readonly id: string;
  readonly theme: PactTheme;
  readonly stats: readonly string[];
}

/** The pact table, in display order. */
export const PACTS: readonly PactDefinition[] = Object.freeze([
  Object.freeze({
    id: "berserker",
    theme: "magenta",
    stats: Object.freeze(["+20% ATK", "-10% DEF", "+15% Vol de vie"]),
  }),
  Object.freeze({
    id: "velocity",
    theme: "cyan",
    stats: Object.freeze(["+15% Vitesse", "-12% CD compétences", "+10% Dash"]),
  }),
  Object.freeze({
    id: "harvester",
    theme: "purple",
    stats: Object.freeze(["+12% Vol compétences", "+8% Soin au kill", "+5% Ulti"]),
  }),
] as const);

/** Icon of each pact by id. */
export const PACT_ICONS: Readonly<Record<string, string>> = Object.freeze({
  berserker: "⚔",
  velocity: "⚡",
  harvester: "☽",
});

/** What a pact without an icon of its own shows. */
export const DEFAULT_PACT_ICON = "◆";

/** The pact selected when the page loads. */
export const DEFAULT_PACT_ID = "velocity";

/** The pact with this id, or undefined (never an inherited object property). */
export function getPact(pactId: string | null | undefined): PactDefinition | undefined {
  return typeof pactId === "string" ? PACTS.find((pact) => pact.id === pactId) : undefined;
}

export function pactIcon(pactId: string): string {
  return Object.hasOwn(PACT_ICONS, pactId) ? PACT_ICONS[pactId] : DEFAULT_PACT_ICON;
}
