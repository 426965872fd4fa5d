// The two heroes' palettes and builds. Tovar is broad, steel and crimson with a cape and a
// sword on his back; Sefi is slender, violet and pink with a long ponytail and a crystal staff.
// The contrast in shape and colour is what tells them apart at 56 units on screen.

export interface HeroLook {
  readonly build: "broad" | "slender";
  readonly ink: string;
  readonly skin: string;
  readonly skinShade: string;
  readonly blush: string;
  readonly eye: string;
  readonly hair: string;
  readonly hairShade: string;
  readonly hairLight: string;
  readonly main: string;
  readonly mainShade: string;
  readonly mainLight: string;
  readonly accent: string;
  readonly accentShade: string;
  readonly accentLight: string;
  readonly trim: string;
  readonly trimShade: string;
  readonly legs: string;
  readonly boots: string;
  readonly bootsShade: string;
  /** Colour of the hero's magic: rune gem, staff crystal, spell trails. */
  readonly magic: string;
  readonly magicLight: string;
  /** Colour of weapon swings. */
  readonly slash: string;
}

export const TOVAR_LOOK: HeroLook = {
  build: "broad",
  ink: "#1b1024",
  skin: "#f2bf92",
  skinShade: "#cf8d66",
  blush: "#f08a7a",
  eye: "#2a1a3a",
  hair: "#a44d24",
  hairShade: "#6e2c14",
  hairLight: "#d97a3c",
  main: "#4f82b8",
  mainShade: "#2f527e",
  mainLight: "#8fc0ec",
  accent: "#dd2c48",
  accentShade: "#8c1530",
  accentLight: "#ff6a78",
  trim: "#f7c64f",
  trimShade: "#b3832a",
  legs: "#35304f",
  boots: "#6a4028",
  bootsShade: "#42251a",
  magic: "#5eead4",
  magicLight: "#d5fff6",
  slash: "#e8fbff",
};

export const SEFI_LOOK: HeroLook = {
  build: "slender",
  ink: "#1d0f2c",
  skin: "#f8d5bd",
  skinShade: "#d9a285",
  blush: "#ff8fb0",
  eye: "#2b1450",
  hair: "#ff5fae",
  hairShade: "#b8327a",
  hairLight: "#ffb0d8",
  main: "#7c4ce6",
  mainShade: "#4a2a9c",
  mainLight: "#b596ff",
  accent: "#ffd166",
  accentShade: "#c48a2c",
  accentLight: "#fff0b8",
  trim: "#ffe08a",
  trimShade: "#c99a3a",
  legs: "#3d2a66",
  boots: "#4a2f70",
  bootsShade: "#2c1a48",
  magic: "#67f0dc",
  magicLight: "#e6fffb",
  slash: "#ffd1f0",
};
