// Brambit's entry: the page starts its own loop as soon as it loads.

import "./styles.css";
import { BrambitGame } from "./app.ts";

new BrambitGame(document, window);
