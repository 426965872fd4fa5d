// Entry of the main game: load the save record, then boot the shell. The shared picture cache is made
// when its module loads, before the shell needs it.

import { boot } from "./front/app.ts";
import { loadSave } from "./front/storage.ts";

loadSave();
void boot();
