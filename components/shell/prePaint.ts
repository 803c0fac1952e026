import { LAST_SHOWN_KEY } from "@/platform/appearance/index.web";
import { colors, darkColors } from "@/theme/tokens";

/**
 * Runs in each page's head before the body paints: the last look shown on this device (else the
 * device's own) goes on the root, so the page paints the right ground before any script loads.
 */
export const PRE_PAINT_SCRIPT = `(function () {
  var choice = null;
  try {
    choice = localStorage.getItem(${JSON.stringify(LAST_SHOWN_KEY)});
  } catch (e) {}
  var dark =
    choice === "dark" ||
    (choice !== "light" &&
      !!window.matchMedia &&
      window.matchMedia("(prefers-color-scheme: dark)").matches);
  var root = document.documentElement;
  if (dark) root.classList.add("dark");
  root.style.colorScheme = dark ? "dark" : "light";
  var tag = document.querySelector('meta[name="theme-color"]');
  if (tag) tag.setAttribute("content", dark ? ${JSON.stringify(darkColors.background)} : ${JSON.stringify(colors.background)});
})();`;

/** The ground of both looks, before the build's style sheet has arrived. */
export const PRE_PAINT_STYLE = `html, body { background-color: ${colors.background}; }
html.dark, html.dark body { background-color: ${darkColors.background}; }`;
