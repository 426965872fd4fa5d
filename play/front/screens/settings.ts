// The settings screen (navigation target "settings"): sound, music, haptics, hero and language. The
// controls hold nothing of their own: they are set from the save record when the screen opens and
// every change is written back at once.

import { applyI18n, getLocale, LOCALES, type Locale, setLocale } from "../../i18n/i18n.ts";
import { getSettings, patchSettings } from "../storage.ts";
import { renderAdventureMap } from "./adventure-map.ts";
import { byId } from "./dom.ts";
import { renderPacts } from "./fullskill.ts";
import { renderHomeHeroPick, setHeroId, syncHeroUi } from "./hero-pick.ts";
import { updateRunHint } from "./run.ts";
import { isScreenShown, refreshTopBarTitle, showScreen } from "./shell.ts";
import "../../styles/screens-extra.css";

const control = <T extends HTMLElement>(id: string) => byId<T>(id);

/** Fills the controls from the settings and shows the screen. */
export function openSettings(): void {
  const settings = getSettings();
  const sound = control<HTMLInputElement>("set-sound");
  if (sound) sound.checked = settings.sound !== false;
  const music = control<HTMLInputElement>("set-music");
  if (music) music.checked = settings.music === true;
  const haptics = control<HTMLInputElement>("set-haptics");
  if (haptics) haptics.checked = settings.haptics !== false;
  const lang = control<HTMLSelectElement>("set-lang");
  if (lang) lang.value = settings.locale || getLocale();
  syncHeroUi();
  showScreen("settings");
}

/**
 * Switches the whole page to another language, in this order: store it, make it current, re-key
 * every marked text, the top bar's title, the run hint, the home hero cards, and the screens built
 * from code that may be showing (the adventure map, the Full Skill pacts).
 */
export function changeLanguage(locale: string): void {
  const next: Locale = LOCALES.includes(locale as Locale) ? (locale as Locale) : "fr";
  patchSettings({ locale: next });
  setLocale(next);
  applyI18n();
  refreshTopBarTitle();
  updateRunHint();
  renderHomeHeroPick();
  if (isScreenShown("adventure")) renderAdventureMap();
  if (isScreenShown("fullskill")) renderPacts();
}

let bound = false;

/** Binds the controls once, at boot. */
export function bindSettings(): void {
  if (bound) return;
  bound = true;
  control<HTMLInputElement>("set-sound")?.addEventListener("change", (event) => {
    patchSettings({ sound: (event.currentTarget as HTMLInputElement).checked });
  });
  control<HTMLInputElement>("set-music")?.addEventListener("change", (event) => {
    patchSettings({ music: (event.currentTarget as HTMLInputElement).checked });
  });
  control<HTMLInputElement>("set-haptics")?.addEventListener("change", (event) => {
    patchSettings({ haptics: (event.currentTarget as HTMLInputElement).checked });
  });
  control<HTMLSelectElement>("set-hero")?.addEventListener("change", (event) => {
    setHeroId((event.currentTarget as HTMLSelectElement).value);
  });
  control<HTMLSelectElement>("set-lang")?.addEventListener("change", (event) => {
    changeLanguage((event.currentTarget as HTMLSelectElement).value);
  });
}
