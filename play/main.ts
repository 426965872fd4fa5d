// Entry of the main game: load the save record, then boot the shell. The shared picture cache is made
// when its module loads, before the shell needs it.

import { APP_BUILD } from "./deployment.ts";
import { boot } from "./front/app.ts";
import { loadSave } from "./front/storage.ts";

loadSave();
void boot();

// Offline play: the build writes a precaching worker beside the page (a dev server has none). It is
// registered once the page has loaded, so it never competes with the first screen for the network.
// The phone app has every file on the phone already; a worker there would only answer the
// previous version's files after an update.
if (import.meta.env.PROD && !APP_BUILD && typeof navigator !== "undefined" && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch(() => undefined);
  });
}
