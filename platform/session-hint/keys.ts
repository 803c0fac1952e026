/** Where the web keeps the hint: "1" or "0", nothing else. Also read by the page's head script. */
export const SESSION_HINT_KEY = "planner-has-session";
