import { SESSION_HINT_KEY } from "@/platform/session-hint/keys";

/** The element holding the sign-in screen that "/" shows before the sign-in state is known. */
export const SIGN_IN_GUESS_ID = "sign-in-guess";

/** Set on `<html>` before the first paint when this device last had someone signed in. */
const SIGNED_IN_CLASS = "has-session";

/**
 * Runs in the page's head before anything paints: a device whose hint says someone is signed in
 * hides the sign-in screen that "/" is pre-rendered with, so a signed-in student never sees it.
 */
export const PRE_PAINT_SCRIPT = `try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==="1")document.documentElement.classList.add(${JSON.stringify(SIGNED_IN_CLASS)})}catch(e){}`;

export const PRE_PAINT_STYLE = `.${SIGNED_IN_CLASS} #${SIGN_IN_GUESS_ID}{display:none}`;
