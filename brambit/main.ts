// Brambit's entry: the page starts its own loop as soon as it loads.

import "./styles.css";
import { BrambitGame } from "./app.ts";

new BrambitGame(document, window);

// Installed or not, the page plays offline after one visit: the build writes sw.js beside it.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  });
}
