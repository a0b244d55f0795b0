// The page's first script. It starts the holders' first loads and shows the splash drawn by
// index.html, in the cached brand colour, while the app's code loads; the app's first render
// replaces it with its own splash or, once the first loads are in, with the screen after it.
import { paletteCssVariables } from "@/constants/colors";
import { Holders } from "@/providers/app_holders";
import { applyCachedPrimaryColor } from "@/providers/cached_primary_color";
import { debugLog } from "@/lib/debug_log";
import "@/styles/fonts";
import "@/styles/global.css";
import "./main.css";

async function showLaunchScreen(): Promise<void> {
  await applyCachedPrimaryColor();
  const screen = document.getElementById("launch-screen");
  if (!screen) return;
  for (const [name, value] of Object.entries(paletteCssVariables())) {
    screen.style.setProperty(name, value);
  }
  screen.hidden = false;
}

// The cached colour is read before the settings' cached copy, whose colour then wins.
const launchScreenShown = showLaunchScreen();
const holders = new Holders();
const firstLoads = holders.startFirstLoads();
void launchScreenShown
  .catch((error: unknown) => debugLog("Launch screen failed: ", error))
  .then(() => import("./main"))
  .then(({ main }) => main(holders, firstLoads));
