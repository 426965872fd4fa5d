// Brambit's entry: the page starts its own loop as soon as it loads.

import "./styles.css";
import { BrambitGame, browserPlatform } from "./app.ts";
import { fieldContext } from "./draw-gl.ts";

// The field is drawn on the GPU where the device has WebGL2, with plain canvas calls otherwise.
const game = new BrambitGame(document, window, { ...browserPlatform(window), context: fieldContext });
// Browser tests drive the dev server's page through this handle; the site's build leaves it out.
if (import.meta.env.DEV) Object.assign(window, { __brambit: game });

// Installed or not, the page plays offline after one visit: the build writes sw.js beside it.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  });
}
