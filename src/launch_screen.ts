// The page's first script. It shows the splash drawn by index.html, in the cached brand colour,
// while the app's code loads; the app's first render replaces it with its own splash or, once the
// first loads are in, with the screen after it.
import { paletteCssVariables } from "@/constants/colors";
import { applyCachedPrimaryColor } from "@/providers/cached_primary_color";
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

void showLaunchScreen().finally(() => import("./main"));
