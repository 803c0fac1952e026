import type { ConfigContext, ExpoConfig } from "expo/config";

import {
  buildModeFrom,
  checkSettings,
  DEFAULT_APP_ID,
  nonEmpty,
  settingsFrom,
} from "./config/settings";
import { colors, darkColors } from "./theme/tokens";

/** Permissions libraries or the native template would add that a planner never uses. */
const BLOCKED_ANDROID_PERMISSIONS = [
  "android.permission.RECORD_AUDIO",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.SYSTEM_ALERT_WINDOW",
];

const PHOTOS_PERMISSION_TEXT = "Allow the planner to use a photo as your profile picture.";

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build (and `expo start`) with every problem named; development falls back to the
  // local backend for whatever is not given.
  const mode = buildModeFrom(process.env);
  const settings = checkSettings(settingsFrom(process.env), mode);
  // The Appwrite platform is the app's package identifier, so one setting names both.
  const appId = nonEmpty(settings.appwritePlatform) ?? DEFAULT_APP_ID;
  const easProjectId = nonEmpty(process.env.EAS_PROJECT_ID);

  return {
    ...config,
    name: "Study Planner",
    slug: "study-planner",
    // The sign-in redirect returns to the app through this scheme.
    scheme: "studyplanner",
    version: "1.0.0",
    orientation: "portrait",
    userInterfaceStyle: "automatic",
    // All drawn by `npm run icons` from the app's own mark.
    icon: "./assets/icons/app-icon.png",
    ios: {
      supportsTablet: false,
      bundleIdentifier: appId,
    },
    android: {
      package: appId,
      // Reminders fire at the minute they are set for.
      permissions: ["android.permission.SCHEDULE_EXACT_ALARM"],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      adaptiveIcon: {
        foregroundImage: "./assets/icons/adaptive-icon.png",
        backgroundImage: "./assets/icons/adaptive-icon-background.png",
        backgroundColor: "#081126",
        monochromeImage: "./assets/icons/monochrome-icon.png",
      },
    },
    // Every route's page is pre-rendered, so the first screen paints before any script has run.
    web: { bundler: "metro", output: "static", favicon: "./assets/icons/favicon.png" },
    plugins: [
      // On the web each page brings its own screens' code, and the screens likely next are fetched
      // once it is drawn (components/shell/screenCode.ts); phones keep one bundle.
      ["expo-router", { asyncRoutes: { web: "production", default: false } }],
      // No value ever asks for Face ID; the backup rules keep keystore-bound values out of backups.
      ["expo-secure-store", { faceIDPermission: false, configureAndroidBackup: true }],
      "expo-web-browser",
      [
        "expo-splash-screen",
        {
          backgroundColor: colors.background,
          image: "./assets/icons/splash-icon.png",
          imageWidth: 160,
          dark: { backgroundColor: darkColors.background },
        },
      ],
      // Reminders are local: no push entitlement, which the App Store would ask about.
      ["expo-notifications", { defaultChannel: "reminders", enableRemoteNotifications: false }],
      [
        "expo-image-picker",
        {
          photosPermission: PHOTOS_PERMISSION_TEXT,
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
    ],
    // Code shared by some screens only is grouped by the screens that need it, not put on every page.
    experiments: { typedRoutes: true, chunking: { mode: "granular" } },
    ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
  };
};
