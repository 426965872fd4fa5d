// The main game's string table and the few text helpers every screen shares.
// Only the current language lives here; the player's choice is kept in the save
// record by the front end, which calls setLocale at boot and on every change.

export { STAGES } from "../content/stages.ts";

export type Locale = "fr" | "en";

/** Languages the table holds, French first: it is the game's default. */
export const LOCALES: readonly Locale[] = Object.freeze(["fr", "en"] as const);

export const DEFAULT_LOCALE: Locale = "fr";

/**
 * Attribute that marks a page element with its text key: `<h2 data-i18n="shop.title">`.
 * The page ships with the French texts already inside those elements.
 */
export const I18N_ATTR = "data-i18n";

// Texts are copied as the game shows them: French keeps a plain space before
// "!" and "%", and the middle dots, dashes, arrows and ellipses are the real characters.
const FR = {
  // app
  "app.title": "Quarvel Rarovivi",
  "app.tagline": "Survis. Score. Améliore.",
  // nav
  "nav.adventure": "Aventure",
  "nav.adventureSub": "Progresse. Améliore-toi. Terrasse les boss.",
  "nav.fullSkill": "Full Skill",
  "nav.fullSkillSub": "Aucun avantage permanent. Seul ton skill compte.",
  "nav.fullSkillSoon": "Bientôt disponible",
  "nav.shop": "Boutique",
  "nav.upgrades": "Améliorations",
  "nav.scores": "Classements",
  "nav.settings": "Réglages",
  // hud
  "hud.score": "Score",
  "hud.time": "Temps",
  "hud.hp": "Vie",
  "hud.runLevel": "Niv.",
  // btn
  "btn.pause": "Pause",
  "btn.resume": "Reprendre",
  "btn.menu": "Menu",
  "btn.retry": "Rejouer",
  "btn.back": "Retour",
  "btn.close": "Fermer",
  "btn.fight": "Combattre",
  "btn.launch": "Lancer",
  "btn.nextStage": "Stage suivant",
  "btn.adventureMap": "Carte Aventure",
  // go
  "go.defeat": "Défaite",
  "go.title": "Fin de la run",
  "go.qvEarned": "QV gagnés",
  "go.best": "Meilleur score",
  "go.reviveAd": "Pub → Revive",
  "go.doubleAd": "Pub → QV ×2",
  // victory
  "victory.title": "Victoire !",
  "victory.stage": "Stage",
  "victory.boss": "Boss vaincu",
  "victory.firstClear": "Première victoire",
  "victory.replay": "Replay",
  // adventure
  "adventure.eyebrow": "Mode Aventure",
  "adventure.sub": "Forêt runique · progression par stages",
  "adventure.title": "Carte Aventure",
  "adventure.boss": "Boss",
  "adventure.bestScore": "Meilleur score",
  "adventure.bestTime": "Meilleur temps",
  "adventure.rewardFirst": "Récompense 1re victoire",
  "adventure.rewardReplay": "Récompense replay",
  "adventure.locked": "Verrouillé",
  "adventure.completed": "Terminé",
  "adventure.available": "Disponible",
  "adventure.portalSealed": "Boss bientôt — Survis 45 s ou élimine 22 ennemis",
  "adventure.portalOpen": "PORTAIL DU BOSS OUVERT",
  // hero
  "hero.tovar": "Tovar",
  "hero.sefi": "Sefi",
  "hero.pickLabel": "Choisis ton héros",
  // shop
  "shop.title": "Améliorations permanentes",
  "shop.balance": "Solde QV",
  "shop.buy": "Acheter",
  "shop.max": "Niv.",
  "shop.owned": "Acquis",
  "shop.tipHint": "Survole ou maintiens une amélioration pour voir le détail.",
  // scores
  "scores.title": "Classements",
  "scores.tabAdventure": "Aventure",
  "scores.tabFullSkill": "Full Skill",
  "scores.empty": "Aucun score — lance une run !",
  "scores.soon": "Bientôt disponible",
  "scores.bossDefeated": "Boss vaincu",
  "scores.bossPending": "Boss non vaincu",
  "scores.assisted": "Run assistée (revive)",
  "scores.clean": "Run propre",
  "scores.scopeLocal": "Local",
  "scores.scopeGlobal": "Global",
  "scores.loading": "Chargement…",
  "scores.globalError": "Classement global indisponible.",
  "scores.globalEmpty": "Aucun score classé pour l’instant.",
  "scores.globalRank": "Ton rang",
  "scores.signInGlobal": "Connecte-toi pour voir ton rang global.",
  // loading
  "loading.assets": "Chargement des assets…",
  "loading.assetsFallback": "Chargement partiel — lancement…",
  // auth
  "auth.signIn": "Se connecter pour classer",
  "auth.signOut": "Se déconnecter",
  "auth.rankedSaved": "Score classé — rang #{rank}",
  "auth.rankedSkipped": "Run non classée (revive ou non connecté).",
  "auth.rankedFailed": "Impossible d’enregistrer le score classé.",
  "auth.signInDenied": "Connexion annulée.",
  "auth.signInFailed": "La connexion a échoué, réessaie.",
  // settings
  "settings.sound": "Effets sonores",
  "settings.music": "Musique",
  "settings.haptics": "Vibrations",
  "settings.lang": "Langue",
  "settings.hero": "Héros",
  // run
  "run.hintTouch": "Joystick · Level up 45s · Boss de stage",
  "run.hintKeyboard": "WASD · Level up 45s · Boss de stage",
  // run: the first runs' lesson over the field; the portal line is built with the stage's figures:
  // "Portail du boss : survis 45 s ou élimine 22 ennemis"
  "run.teachMoveTouch": "Glisse le doigt n’importe où pour te déplacer",
  "run.teachMoveKeys": "ZQSD ou flèches pour te déplacer",
  "run.teachFire": "Les tirs partent tout seuls vers l’ennemi le plus proche",
  "run.teachPortal": "Portail du boss :",
  "run.teachSurvive": "survis",
  "run.teachOrDefeat": "ou élimine",
  "run.teachEnemies": "ennemis",
  // turn: a phone held sideways during a run
  "turn.title": "Tourne ton téléphone",
  "turn.body": "Le jeu se joue en portrait. Ta partie est en pause.",
  "turn.anyway": "Jouer quand même",
  // pause
  "pause.title": "Pause",
  // levelup
  "levelup.title": "Level up !",
  "levelup.sub": "Choisis 1 bonus pour cette run",
  // runUpgrade — the six "run*" pairs are flat run bonuses that no level-up skill offers
  "runUpgrade.runFire": "Tir rapide",
  "runUpgrade.runFireDesc": "Cadence de tir +15 % pour cette run",
  "runUpgrade.runDamage": "Puissance",
  "runUpgrade.runDamageDesc": "Dégâts +1 pour cette run",
  "runUpgrade.runSpeed": "Agilité",
  "runUpgrade.runSpeedDesc": "Vitesse +10 % pour cette run",
  "runUpgrade.runMagnet": "Aimant",
  "runUpgrade.runMagnetDesc": "Rayon d'attraction +12 pour cette run",
  "runUpgrade.runPierce": "Perforation",
  "runUpgrade.runPierceDesc": "Perforation +1 pour cette run",
  "runUpgrade.runVitality": "Vitalité",
  "runUpgrade.runVitalityDesc": "+1 vie max et soigne 1 HP",
  "runUpgrade.magicWand": "Baguette magique",
  "runUpgrade.magicWandDesc": "Cadence de tir +18 % par niveau",
  "runUpgrade.arcBolt": "Arc électrique",
  "runUpgrade.arcBoltDesc": "Perforation +1 par niveau",
  "runUpgrade.emptyTome": "Grimoire vide",
  "runUpgrade.emptyTomeDesc": "Dégâts +1 par niveau",
  "runUpgrade.bracer": "Brassard",
  "runUpgrade.bracerDesc": "Vitesse +12 % par niveau",
  "runUpgrade.magnetCharm": "Charme magnétique",
  "runUpgrade.magnetCharmDesc": "Rayon d'attraction +10",
  "runUpgrade.vitalityCharm": "Charme vitalité",
  "runUpgrade.vitalityCharmDesc": "+1 vie max et soigne 1 HP",
  "runUpgrade.holyWand": "Baguette sacrée",
  "runUpgrade.holyWandDesc": "Évolution : cadence et dégâts amplifiés",
  // upgrade
  "upgrade.attackSpeed": "Cadence ×2",
  "upgrade.damage": "Dégâts ×2",
  "upgrade.moveSpeed": "Vitesse +25 %",
  "upgrade.bulletSpeed": "Projectiles +30 %",
  "upgrade.pickupMagnet": "Magnet orbes",
  "upgrade.scoreBoost": "Score orbes +25 %",
  "upgrade.thickSkin": "Armure (invuln+)",
  "upgrade.multishot": "Multishot",
  "upgrade.attackSpeedDesc": "Double la cadence de tir à chaque niveau (effets cumulés).",
  "upgrade.damageDesc": "Double les dégâts des projectiles à chaque niveau.",
  "upgrade.moveSpeedDesc": "+25 % de vitesse de déplacement par niveau.",
  "upgrade.bulletSpeedDesc": "+30 % de vitesse des projectiles par niveau.",
  "upgrade.pickupMagnetDesc": "+10 de rayon d'attraction des orbes par niveau.",
  "upgrade.scoreBoostDesc": "+25 % de score gagné via les orbes par niveau.",
  "upgrade.thickSkinDesc": "+0,5 s d'invulnérabilité après un dégât par niveau.",
  "upgrade.multishotDesc": "+1 ennemi touché par tir par niveau (perforation).",
  // boss
  "boss.incoming": "BOSS",
  "boss.rune_slime": "Gelée Runique",
  "boss.brutal_mushroom": "Champignon Brutal",
  "boss.astral_toad": "Crapaud Astral",
  "boss.mist_wolf": "Loup des Brumes",
  "boss.sylvan_guardian": "Gardien Sylvestre",
  // ad
  "ad.stub": "Pub simulée (pub récompensée AdMob prévue en v1)",
  // stage
  "stage.1.name": "Clairière Runique",
  "stage.2.name": "Sentier Envahi",
  "stage.3.name": "Marais Lumineux",
  "stage.4.name": "Bois des Brumes",
  "stage.5.name": "Arbre Ancien",
  // fullskill
  "fullskill.eyebrow": "Arène classée",
  "fullskill.pactsTitle": "Choisis ton pacte",
  "fullskill.leaderboard": "Leaderboard local",
  "fullskill.launch": "Lancer la partie",
  "fullskill.lbEmpty": "Aucun score Full Skill — mode à venir.",
  // pact
  "pact.berserker": "Berserker",
  "pact.berserkerDesc": "Sacrifie la défense. Libère la puissance brute.",
  "pact.velocity": "Vélocité",
  "pact.velocityDesc": "La vitesse, c'est le contrôle.",
  "pact.harvester": "Moissonneur",
  "pact.harvesterDesc": "Draine la vie. Enchaîne les victoires.",
  // briefing
  "briefing.stageBrief": "Briefing de stage",
  "briefing.difficulty": "Difficulté",
  "briefing.reward": "Récompense",
  "briefing.attacks": "Attaques du boss",
  "briefing.portraitSoon": "Portrait à venir",
  "briefing.attackPhaseSoon": "Phases avancées — à venir",
  "briefing.attackTbd": "Pattern à définir",
  // bossAttack
  "bossAttack.slime": "Régénération lente en combat rapproché",
  "bossAttack.dash": "Ruée périodique vers le joueur",
  "bossAttack.hop": "Bonds rapides avec pause entre chaque saut",
  "bossAttack.fast": "Poursuite agressive à haute vitesse",
  "bossAttack.guardian": "Invoque des sbires périodiquement",
} as const;

/** Every text key of the table. */
export type TextKey = keyof typeof FR;

// Typed against the French keys so that a key missing from (or added only to)
// one language fails to compile.
const EN: Readonly<Record<TextKey, string>> = {
  // app
  "app.title": "Quarvel Rarovivi",
  "app.tagline": "Survive. Score. Upgrade.",
  // nav
  "nav.adventure": "Adventure",
  "nav.adventureSub": "Progress. Upgrade. Crush the bosses.",
  "nav.fullSkill": "Full Skill",
  "nav.fullSkillSub": "No permanent perks. Skill only.",
  "nav.fullSkillSoon": "Coming soon",
  "nav.shop": "Shop",
  "nav.upgrades": "Upgrades",
  "nav.scores": "Leaderboards",
  "nav.settings": "Settings",
  // hud
  "hud.score": "Score",
  "hud.time": "Time",
  "hud.hp": "HP",
  "hud.runLevel": "Lv.",
  // btn
  "btn.pause": "Pause",
  "btn.resume": "Resume",
  "btn.menu": "Menu",
  "btn.retry": "Retry",
  "btn.back": "Back",
  "btn.close": "Close",
  "btn.fight": "Fight",
  "btn.launch": "Launch",
  "btn.nextStage": "Next stage",
  "btn.adventureMap": "Adventure map",
  // go
  "go.defeat": "Defeat",
  "go.title": "Run over",
  "go.qvEarned": "QV earned",
  "go.best": "Best score",
  "go.reviveAd": "Ad → Revive",
  "go.doubleAd": "Ad → QV ×2",
  // victory
  "victory.title": "Victory!",
  "victory.stage": "Stage",
  "victory.boss": "Boss defeated",
  "victory.firstClear": "First clear",
  "victory.replay": "Replay",
  // adventure
  "adventure.eyebrow": "Adventure Mode",
  "adventure.sub": "Rune forest · stage progression",
  "adventure.title": "Adventure map",
  "adventure.boss": "Boss",
  "adventure.bestScore": "Best score",
  "adventure.bestTime": "Best time",
  "adventure.rewardFirst": "First clear reward",
  "adventure.rewardReplay": "Replay reward",
  "adventure.locked": "Locked",
  "adventure.completed": "Cleared",
  "adventure.available": "Available",
  "adventure.portalSealed": "Boss soon — Survive 45 s or defeat 22 enemies",
  "adventure.portalOpen": "BOSS PORTAL OPEN",
  // hero
  "hero.tovar": "Tovar",
  "hero.sefi": "Sefi",
  "hero.pickLabel": "Choose your hero",
  // shop
  "shop.title": "Permanent upgrades",
  "shop.balance": "QV balance",
  "shop.buy": "Buy",
  "shop.max": "Lv.",
  "shop.owned": "Owned",
  "shop.tipHint": "Hover or press and hold an upgrade for details.",
  // scores
  "scores.title": "Leaderboards",
  "scores.tabAdventure": "Adventure",
  "scores.tabFullSkill": "Full Skill",
  "scores.empty": "No scores yet — start a run!",
  "scores.soon": "Coming soon",
  "scores.bossDefeated": "Boss defeated",
  "scores.bossPending": "Boss not defeated",
  "scores.assisted": "Assisted run (revive)",
  "scores.clean": "Clean run",
  "scores.scopeLocal": "Local",
  "scores.scopeGlobal": "Global",
  "scores.loading": "Loading…",
  "scores.globalError": "Global leaderboard unavailable.",
  "scores.globalEmpty": "No ranked scores yet.",
  "scores.globalRank": "Your rank",
  "scores.signInGlobal": "Sign in to see your global rank.",
  // loading
  "loading.assets": "Loading assets…",
  "loading.assetsFallback": "Partial load — starting…",
  // auth
  "auth.signIn": "Sign in to rank",
  "auth.signOut": "Sign out",
  "auth.rankedSaved": "Ranked — #{rank}",
  "auth.rankedSkipped": "Run not ranked (revive or not signed in).",
  "auth.rankedFailed": "Could not submit ranked score.",
  "auth.signInDenied": "Sign-in cancelled.",
  "auth.signInFailed": "Sign-in failed, try again.",
  // settings
  "settings.sound": "Sound effects",
  "settings.music": "Music",
  "settings.haptics": "Haptics",
  "settings.lang": "Language",
  "settings.hero": "Hero",
  // run
  "run.hintTouch": "Joystick · Level up 45s · Stage boss",
  "run.hintKeyboard": "WASD · Level up 45s · Stage boss",
  // run: the first runs' lesson over the field ("Boss portal: survive 45 s or defeat 22 enemies")
  "run.teachMoveTouch": "Drag anywhere to move",
  "run.teachMoveKeys": "WASD or arrow keys to move",
  "run.teachFire": "Shots fly on their own at the nearest enemy",
  "run.teachPortal": "Boss portal:",
  "run.teachSurvive": "survive",
  "run.teachOrDefeat": "or defeat",
  "run.teachEnemies": "enemies",
  // turn: a phone held sideways during a run
  "turn.title": "Turn your phone",
  "turn.body": "The game is played upright. Your run is paused.",
  "turn.anyway": "Play anyway",
  // pause
  "pause.title": "Paused",
  // levelup
  "levelup.title": "Level up!",
  "levelup.sub": "Pick 1 bonus for this run",
  // runUpgrade
  "runUpgrade.runFire": "Rapid fire",
  "runUpgrade.runFireDesc": "+15% fire rate for this run",
  "runUpgrade.runDamage": "Power",
  "runUpgrade.runDamageDesc": "+1 damage for this run",
  "runUpgrade.runSpeed": "Agility",
  "runUpgrade.runSpeedDesc": "+10% move speed for this run",
  "runUpgrade.runMagnet": "Magnet",
  "runUpgrade.runMagnetDesc": "+12 pickup radius for this run",
  "runUpgrade.runPierce": "Pierce",
  "runUpgrade.runPierceDesc": "+1 pierce for this run",
  "runUpgrade.runVitality": "Vitality",
  "runUpgrade.runVitalityDesc": "+1 max HP and heal 1 HP",
  "runUpgrade.magicWand": "Magic wand",
  "runUpgrade.magicWandDesc": "Fire rate +18% per level",
  "runUpgrade.arcBolt": "Arc bolt",
  "runUpgrade.arcBoltDesc": "Pierce +1 per level",
  "runUpgrade.emptyTome": "Empty tome",
  "runUpgrade.emptyTomeDesc": "Damage +1 per level",
  "runUpgrade.bracer": "Bracer",
  "runUpgrade.bracerDesc": "Move speed +12% per level",
  "runUpgrade.magnetCharm": "Magnet charm",
  "runUpgrade.magnetCharmDesc": "Pickup radius +10",
  "runUpgrade.vitalityCharm": "Vitality charm",
  "runUpgrade.vitalityCharmDesc": "+1 max HP and heal 1 HP",
  "runUpgrade.holyWand": "Holy wand",
  "runUpgrade.holyWandDesc": "Evolution: boosted fire rate and damage",
  // upgrade
  "upgrade.attackSpeed": "Fire rate ×2",
  "upgrade.damage": "Damage ×2",
  "upgrade.moveSpeed": "Speed +25%",
  "upgrade.bulletSpeed": "Bullets +30%",
  "upgrade.pickupMagnet": "Orb magnet",
  "upgrade.scoreBoost": "Orb score +25%",
  "upgrade.thickSkin": "Thick skin",
  "upgrade.multishot": "Multishot",
  "upgrade.attackSpeedDesc": "Doubles fire rate each level (effects stack).",
  "upgrade.damageDesc": "Doubles bullet damage each level.",
  "upgrade.moveSpeedDesc": "+25% movement speed per level.",
  "upgrade.bulletSpeedDesc": "+30% projectile speed per level.",
  "upgrade.pickupMagnetDesc": "+10 orb pickup radius per level.",
  "upgrade.scoreBoostDesc": "+25% score from orbs per level.",
  "upgrade.thickSkinDesc": "+0.5 s invulnerability after a hit per level.",
  "upgrade.multishotDesc": "+1 enemy hit per shot per level (pierce).",
  // boss
  "boss.incoming": "BOSS",
  "boss.rune_slime": "Runic Slime",
  "boss.brutal_mushroom": "Brutal Mushroom",
  "boss.astral_toad": "Astral Toad",
  "boss.mist_wolf": "Mist Wolf",
  "boss.sylvan_guardian": "Sylvan Guardian",
  // ad
  "ad.stub": "Simulated ad (AdMob rewarded ad planned for v1)",
  // stage
  "stage.1.name": "Runic Glade",
  "stage.2.name": "Overgrown Path",
  "stage.3.name": "Luminous Marsh",
  "stage.4.name": "Mist Woods",
  "stage.5.name": "Ancient Tree",
  // fullskill
  "fullskill.eyebrow": "Ranked Arena",
  "fullskill.pactsTitle": "Choose your pact",
  "fullskill.leaderboard": "Local leaderboard",
  "fullskill.launch": "Start match",
  "fullskill.lbEmpty": "No Full Skill scores yet — mode coming soon.",
  // pact
  "pact.berserker": "Berserker",
  "pact.berserkerDesc": "Sacrifice defense. Unleash raw power.",
  "pact.velocity": "Velocity",
  "pact.velocityDesc": "Speed is control.",
  "pact.harvester": "Harvester",
  "pact.harvesterDesc": "Drain life. Snowball the end.",
  // briefing
  "briefing.stageBrief": "Stage briefing",
  "briefing.difficulty": "Difficulty",
  "briefing.reward": "Reward",
  "briefing.attacks": "Boss attacks",
  "briefing.portraitSoon": "Portrait coming soon",
  "briefing.attackPhaseSoon": "Advanced phases — coming soon",
  "briefing.attackTbd": "Pattern TBD",
  // bossAttack
  "bossAttack.slime": "Slow regeneration in melee",
  "bossAttack.dash": "Periodic dash toward the player",
  "bossAttack.hop": "Fast hops with pause between leaps",
  "bossAttack.fast": "Aggressive high-speed chase",
  "bossAttack.guardian": "Periodically summons minions",
};

/** The string table: locale → text key → text. A constant, never changed at run time. */
export const STRINGS: Readonly<Record<Locale, Readonly<Record<TextKey, string>>>> = Object.freeze({
  fr: Object.freeze(FR),
  en: Object.freeze(EN),
});

let currentLocale: Locale = DEFAULT_LOCALE;

// Own-property checks only: a key such as "constructor" or "__proto__" must
// read as a missing key, never as something inherited from Object.prototype.
function isLocale(value: unknown): value is Locale {
  return typeof value === "string" && Object.hasOwn(STRINGS, value);
}

type StringTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

function lookup(strings: StringTable, locale: string, key: string): string | undefined {
  const table = Object.hasOwn(strings, locale) ? strings[locale] : undefined;
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The lookup behind `t`, over any table of the same shape: the text in `locale`,
 * else the English text, else the key itself. A present text wins even when empty.
 */
export function translate(strings: StringTable, locale: string, key: string): string {
  return lookup(strings, locale, key) ?? lookup(strings, "en", key) ?? String(key);
}

function hasText(key: string): boolean {
  return lookup(STRINGS, currentLocale, key) !== undefined || lookup(STRINGS, "en", key) !== undefined;
}

/**
 * Makes `next` the current language; anything the table does not hold falls back
 * to French. The page's language tag follows, since the run reads it to decide
 * whether Z and Q steer.
 */
export function setLocale(next: string | null | undefined): void {
  currentLocale = isLocale(next) ? next : DEFAULT_LOCALE;
  if (typeof document !== "undefined" && document.documentElement) {
    document.documentElement.lang = currentLocale;
  }
}

export function getLocale(): Locale {
  return currentLocale;
}

/**
 * The text of `key` in the current language, else in English, else the key itself.
 * A present text is returned as it stands, even when empty. Never throws.
 */
export function t(key: string): string {
  return translate(STRINGS, currentLocale, key);
}

/** The smallest part of a stage record the name lookup needs. */
export interface NamedStage {
  readonly id: number;
  readonly name: string;
}

/** Localised stage name; a stage without texts keeps its own (French) name. */
export function stageName(stage: NamedStage): string {
  const key = `stage.${stage.id}.name`;
  return hasText(key) ? t(key) : stage.name;
}

/** Localised boss name; an id without texts is shown as the id. */
export function bossName(bossId: string): string {
  const key = `boss.${bossId}`;
  return hasText(key) ? t(key) : bossId;
}

/**
 * A duration as minutes, a colon and two-digit seconds ("1:05"). Minutes keep
 * counting past an hour ("62:05"). Missing, negative or non-finite values read as 0.
 */
export function formatDurationMs(ms?: number | null): string {
  const value = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const totalSeconds = Math.floor(value / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/**
 * Gives every element marked with a text key under `root` (the whole page by
 * default) the text of its key, in page order. Only the content changes: the
 * element's attributes stay, and whatever it held before (a symbol, child
 * elements) is replaced. Elements created later need their own call.
 */
export function applyI18n(root?: ParentNode | null): void {
  const scope = root ?? (typeof document !== "undefined" ? document : null);
  if (!scope) return;
  const marked: Element[] = [];
  // The root itself counts when it is marked, so a caller can refresh one element.
  if (isElement(scope) && scope.hasAttribute(I18N_ATTR)) marked.push(scope);
  for (const el of scope.querySelectorAll(`[${I18N_ATTR}]`)) marked.push(el);
  for (const el of marked) {
    const key = el.getAttribute(I18N_ATTR);
    if (key) el.textContent = t(key);
  }
}

function isElement(node: ParentNode): node is Element {
  return (node as Node).nodeType === 1;
}
