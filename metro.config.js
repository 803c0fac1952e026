const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const { keylessStandInFor } = require("./scripts/resolve/keylessClients");
const { legacyFileSystemFor } = require("./scripts/resolve/legacyFileSystem");
const { domStandInFor } = require("./scripts/resolve/noDom");

const config = getDefaultConfig(__dirname);
// The web build ships its fonts as WOFF2 (theme/fonts.web.ts).
config.resolver.assetExts.push("woff2");

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  const standIn =
    keylessStandInFor(origin, moduleName, platform, process.env) ??
    domStandInFor(origin, moduleName, platform);
  if (standIn) return { type: "sourceFile", filePath: standIn };
  const request = legacyFileSystemFor(origin, moduleName) ?? moduleName;
  return (upstream ?? context.resolveRequest)(context, request, platform);
};

// Web pages evaluate each module when it is first used rather than all of them at start-up, so a
// page runs the code of what it draws first. Phones keep the default.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== "web") return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = withNativeWind(config, { input: "./global.css" });
