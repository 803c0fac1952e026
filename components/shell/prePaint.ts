import { LAST_SHOWN_KEY } from "@/platform/appearance/index.web";
import { SESSION_HINT_KEY, sessionHintCookie } from "@/platform/session-hint/index.web";
import { LANGUAGES, TEXTS_PENDING_CLASS } from "@/texts/locale";
import { colors, darkColors } from "@/theme/tokens";

/**
 * Runs in each page's head before the body paints: the last look shown on this device (else the
 * device's own) goes on the root, so the page paints the right ground before any script loads.
 * A browser that speaks another of the planner's languages first gets the page hidden until the
 * app has put its words in. "/" for a browser whose cookie says nobody is signed in comes as the
 * sign-in page itself, marked with its own address (`data-page`), which goes in the address bar
 * before the app reads it; should the hint say otherwise, the cookie is mended and "/" asked
 * for again, without painting the form. "/" from a server that sends its own page, with nobody
 * signed in at the last visit, goes straight on to the sign-in page.
 */
export const PRE_PAINT_SCRIPT = `(function () {
  var root = document.documentElement;
  var hint = null;
  var readable = true;
  try {
    hint = localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)});
  } catch (e) {
    readable = false;
  }
  var own = root.getAttribute("data-page");
  if (own) {
    if (hint === "1") {
      // Not one frame of the form: the rest of this page is never read.
      window.stop();
      try {
        document.cookie = ${JSON.stringify(sessionHintCookie(true, false))} + (location.protocol === "https:" ? "; Secure" : "");
      } catch (e) {}
      // A query makes the server send "/" as it is, should the cookie not have been kept.
      var kept = /(^|;\\s*)${SESSION_HINT_KEY}=1(;|$)/.test(document.cookie);
      location.replace(kept ? "/" : "/?");
      return;
    }
    history.replaceState(history.state, "", own + location.search + location.hash);
  } else if (location.pathname === "/" && !location.search && !location.hash) {
    // Without a readable hint the app decides, so a student signed in on such a browser is never
    // sent back and forth.
    if (readable && hint !== "1") {
      location.replace("/sign-in");
      return;
    }
  }
  var choice = null;
  try {
    choice = localStorage.getItem(${JSON.stringify(LAST_SHOWN_KEY)});
  } catch (e) {}
  var dark =
    choice === "dark" ||
    (choice !== "light" &&
      !!window.matchMedia &&
      window.matchMedia("(prefers-color-scheme: dark)").matches);
  if (dark) root.classList.add("dark");
  root.style.colorScheme = dark ? "dark" : "light";
  var tag = document.querySelector('meta[name="theme-color"]');
  if (tag) tag.setAttribute("content", dark ? ${JSON.stringify(darkColors.background)} : ${JSON.stringify(colors.background)});
  var spoken = ${JSON.stringify(LANGUAGES)};
  var tags = (navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ""]);
  for (var i = 0; i < tags.length; i++) {
    var language = String(tags[i]).split(/[-_]/)[0].toLowerCase();
    if (spoken.indexOf(language) < 0) continue;
    if (language !== "en") root.classList.add(${JSON.stringify(TEXTS_PENDING_CLASS)});
    break;
  }
})();`;

/** The ground of both looks, before the build's style sheet has arrived. */
export const PRE_PAINT_STYLE = `html, body { background-color: ${colors.background}; }
html.dark, html.dark body { background-color: ${darkColors.background}; }
html.${TEXTS_PENDING_CLASS} #root { visibility: hidden; animation: texts-late 0s 3s forwards; }
@keyframes texts-late { to { visibility: visible; } }`;
