/**
 * Phones have no DOM to draw into, so a package's react-dom is dead weight in their bundle (Clerk's
 * React binding imports it to share with its web UI, and portals into nodes only a web page
 * has). Phone builds get this module in its place.
 */
const { sep } = require("node:path");

const STAND_IN = require.resolve("./noDomStandIn");
const IN_PACKAGE = `${sep}node_modules${sep}`;

/** The stand-in's path when a package imports react-dom (or a part of it) for a phone. */
function domStandInFor(origin, request, platform) {
  if (platform === "web" || !origin || !origin.includes(IN_PACKAGE)) return null;
  return request === "react-dom" || request.startsWith("react-dom/") ? STAND_IN : null;
}

module.exports = { domStandInFor };
