/**
 * A phone gets one bundle: `import()` there only defers running a module, so a hosted service's
 * client would ship in every build, needed or not. A build without the service's key never
 * loads its client (the app checks the same setting at run time), so its phone bundles get a
 * stand-in that fails to load instead. Web builds keep the client in a chunk of its own.
 */
const { sep } = require("node:path");

const { nonEmpty, settingsFrom } = require("../../config/settings");

/** The packages the app imports for each keyed service. */
const CLIENTS = [
  { setting: "posthogKey", packages: ["posthog-react-native"] },
  { setting: "clerkPublishableKey", packages: ["@clerk/expo"] },
];

const STAND_IN = require.resolve("./leftOut");
const IN_PACKAGE = `${sep}node_modules${sep}`;

const named = (request, name) => request === name || request.startsWith(`${name}/`);

/**
 * The stand-in's path when the app's own code (`origin`, a file path) imports a client that a
 * build for `platform` with these settings leaves out; otherwise null.
 */
function keylessStandInFor(origin, request, platform, env) {
  if (platform === "web" || !origin || origin.includes(IN_PACKAGE)) return null;
  const settings = settingsFrom(env);
  const client = CLIENTS.find((c) => c.packages.some((name) => named(request, name)));
  return client && !nonEmpty(settings[client.setting]) ? STAND_IN : null;
}

module.exports = { keylessStandInFor };
