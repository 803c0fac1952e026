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
  account: ["platform", "config", "texts"],
  data: ["platform", "config", "shared"],
  platform: ["texts", "theme", "config", "shared"],
  texts: [],
  theme: ["assets"],
  config: [],
  web: ["texts", "theme", "shared"],
  server: ["shared"],
  shared: [],
};
/** Inside data/, the same from the top down: each folder's README says what it holds. */
const DATA_LAYERS = {
  planner: ["sync", "device", "reminders", "records", "time"],
  calendar: ["reminders", "records", "time"],
  sync: ["backend", "device", "preferences", "records", "reminders", "time"],
  reminders: ["device", "records", "time"],
  backend: ["records", "time"],
  device: ["records", "time"],
  preferences: [],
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
  // Still to be mended: words and colours chosen under the screens.
  "account/AuthProvider.tsx": ["components"],
  "data/calendar/calendarExport.ts": ["texts"],
  "data/planner/classes.ts": ["texts"],
  "data/planner/term.ts": ["texts"],
  "data/preferences/appearance.ts": ["theme"],
  "data/preferences/textChoices.ts": ["texts"],
  "data/records/series.ts": ["texts"],
  "data/reminders/reminderLeads.ts": ["texts"],
  "data/useAppearance.ts": ["theme"],
  "platform/alerts/AlertDialogHost.tsx": ["data"],
  "platform/notifications/ReminderBanners.tsx": ["data"],
  "server/static.ts": ["web"],
  "texts/index.ts": ["data", "platform"],
  "texts/locale.ts": ["platform"],
  "web/signedOutHome.ts": ["platform"],
  "theme/palette.ts": ["platform"],
};
const FOLDERS = [...Object.keys(LAYERS), "assets"];

function zonesFor(layers) {
  return Object.entries(layers).map(([layer, allowed]) => ({
    target: `./${layer}`,
    from: FOLDERS.filter((folder) => folder !== layer && !allowed.includes(folder)).map(
      (folder) => `./${folder}`,
    ),
    message: `${layer}/ imports only ${allowed.length ? allowed.join(", ") : "nothing of the app"}.`,
  }));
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
      "e2e/.results/*",
      ".expo/*",
      "node_modules/*",
      ".data/*",
      "coverage/*",
    ],
  },
]);
