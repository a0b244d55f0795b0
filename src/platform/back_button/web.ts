import type { BackButton } from "./types";

// While the app can go back, one extra history entry sits on top of the page's own, so the browser's
// back action lands on a popstate here instead of leaving the app.
let handler: () => boolean = () => false;
let listening = false;
let trapped = false;
let ignoreNextPop = false;

function trap(): void {
  window.history.pushState({ keloBack: true }, "");
  trapped = true;
}

function onPopState(): void {
  if (ignoreNextPop) {
    ignoreNextPop = false;
    return;
  }
  trapped = false;
  handler();
}

export const webBackButton: BackButton = {
  setHandler(next) {
    handler = next;
    if (!listening) {
      window.addEventListener("popstate", onPopState);
      listening = true;
    }
  },
  setCanGoBack(canGoBack) {
    if (canGoBack && !trapped) {
      trap();
    } else if (!canGoBack && trapped) {
      trapped = false;
      ignoreNextPop = true;
      window.history.back();
    }
  },
};
