const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

/*
 * The layers, from the top down, and the folders of the app each may import besides its own.
 * An import that runs up (data -> texts, platform -> data, server -> data) fails lint: move the
 * piece to the layer that owns it, or pass it down as a value.
 */
const LAYERS = {
  app: ["components"],
  components: ["account", "data", "platform", "texts", "theme", "config", "shared", "assets"],
  account: ["platform", "config", "shared", "texts"],
  data: ["platform", "config", "shared"],
  platform: ["texts", "theme", "config", "shared"],
  // The words and the look in force follow what only the device knows: its language, its look,
  // the student's stored choice, and whether the page was drawn ahead of time.
  texts: ["platform/hydration", "platform/locale", "platform/secure-store", "shared"],
  theme: ["assets", "platform/appearance", "platform/secure-store"],
  config: [],
  web: ["texts", "theme", "shared"],
  server: ["shared"],
  shared: [],
};
/** Inside data/, the same from the top down: each folder's README says what it holds. */
const DATA_LAYERS = {
  grades: ["planner", "sync", "device", "reminders", "records", "time"],
  planner: ["sync", "device", "reminders", "records", "time"],
  calendar: ["reminders", "records", "time"],
  sync: ["backend", "device", "records", "reminders", "time"],
  reminders: ["device", "records", "time"],
  backend: ["records", "time"],
  device: ["records", "time"],
  records: ["time"],
  time: [],
};

/**
 * Files that may take one more folder than their layer, and why. Each entry is a wrong turn
 * still to be mended, unless it says why it stays.
 */
const EXCEPTIONS = {
  // Fetches each route's code ahead of time: only the route's own module names its bundle.
  "components/shell/screenCode.ts": ["app"],
  // Waits for the sign-in library with the screens' own hook for a module fetched on demand,
  // which imports nothing of the app.
  "account/AuthProvider.tsx": ["components/hooks/useLoadedModule.ts"],
};
const FOLDERS = [...Object.keys(LAYERS), "assets"];

/** "platform/locale" in a layer's list lets it import that one service of platform/. */
function zonesFor(layers) {
  return Object.entries(layers).flatMap(([layer, allowed]) => {
    const message = `${layer}/ imports only ${allowed.length ? allowed.join(", ") : "nothing of the app"}.`;
    const parts = (folder) =>
      allowed
        .filter((entry) => entry.startsWith(`${folder}/`))
        .map((entry) => entry.slice(folder.length));
    const closed = FOLDERS.filter(
      (folder) => folder !== layer && !allowed.includes(folder) && parts(folder).length === 0,
    );
    const partly = FOLDERS.filter((folder) => parts(folder).length > 0);
    return [
      { target: `./${layer}`, from: closed.map((folder) => `./${folder}`), message },
      ...partly.map((folder) => ({
        target: `./${layer}`,
        from: `./${folder}`,
        except: parts(folder).map((part) => `.${part}`),
        message,
      })),
    ];
  });
}

const dataZones = Object.entries(DATA_LAYERS).map(([folder, allowed]) => ({
  target: `./data/${folder}`,
  from: Object.keys(DATA_LAYERS)
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => `./data/${other}`),
  message: `data/${folder}/ imports only ${allowed.length ? allowed.map((other) => `${other}/`).join(", ") : "no other folder"} of data/.`,
}));

const layerRule = (layers) => ({
  "import/no-restricted-paths": ["error", { zones: [...zonesFor(layers), ...dataZones] }],
});

const exceptionBlocks = Object.entries(EXCEPTIONS).map(([file, more]) => {
  const layer = file.split("/")[0];
  return { files: [file], rules: layerRule({ [layer]: [...LAYERS[layer], ...more] }) };
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Type-aware checks for the async mistakes the compiler lets through: a promise nobody
    // awaits or catches, and a promise handed where a plain callback or condition is expected.
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // What ships and runs keeps to the layers; a test may reach wherever its case takes it.
    files: ["**/*.ts", "**/*.tsx", "**/*.js", "**/*.mjs"],
    ignores: ["**/__tests__/**"],
    // The typed resolver knows the "@/" paths, so an arrow is found however it is written.
    settings: { "import/resolver": { typescript: { project: "./tsconfig.json" } } },
    rules: layerRule(LAYERS),
  },
  ...exceptionBlocks,
  {
    // Playwright fixtures hand values on through a `use` callback, not a React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off", "no-empty-pattern": "off" },
  },
  {
    ignores: [
      "dist/*",
      "dist-e2e/*",
      ".dist*/*",
      "e2e/.results/*",
      ".expo/*",
      "node_modules/*",
      ".data/*",
      "coverage/*",
    ],
  },
]);
