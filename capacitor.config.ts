// The phone app: the main game's page (built by `npm run app:build` into dist-app/) inside the native
// shell for Android (android/) and iOS (ios/). `npm run app:sync` rebuilds the page and copies it in.
import type { CapacitorConfig } from "@capacitor/cli";

/** The page's near-black blue-grey, behind the web view and the status bar alike. */
const BACKGROUND = "#0c0f14";

const config: CapacitorConfig = {
  appId: "app.quarvelrarovivi.game",
  appName: "Quarvel Rarovivi",
  webDir: "dist-app",
  backgroundColor: BACKGROUND,
  android: {
    // Android 15 and later lay the page under the status and navigation bars, and web views before
    // 140 report no insets there: the shell keeps the page between the bars itself.
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    // What the game asks for at boot as well (light icons on the dark bar), so the first frame
    // before the page has run already looks right.
    StatusBar: {
      overlaysWebView: false,
      style: "DARK",
      backgroundColor: BACKGROUND,
    },
  },
};

export default config;
