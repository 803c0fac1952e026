import { en } from "@/texts/en";
import { colors, darkColors } from "@/theme/tokens";

/** The icon files the manifest names, as the build step placed them. */
export interface ManifestIcons {
  /** 192 px, full bleed. */
  any192: string;
  /** 512 px, full bleed. */
  any512: string;
  /** 512 px, the mark inside the circle every launcher mask keeps. */
  maskable512: string;
}

/**
 * The web app manifest: what a browser needs to install the planner as an app of its own. The
 * window opens on "/", which leads a signed-in student to the planner and anyone else to the
 * sign-in screen. The ground is the planner's own in each look (`color_scheme_dark` where the
 * browser knows it), so the window never flashes another colour while the first page loads.
 */
export function webManifest(icons: ManifestIcons) {
  return {
    id: "/",
    name: en.common.appName,
    short_name: en.common.appShortName,
    description: en.common.appDescription,
    lang: "en",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: colors.background,
    background_color: colors.background,
    color_scheme_dark: {
      theme_color: darkColors.background,
      background_color: darkColors.background,
    },
    icons: [
      { src: icons.any192, sizes: "192x192", type: "image/png", purpose: "any" },
      { src: icons.any512, sizes: "512x512", type: "image/png", purpose: "any" },
      { src: icons.maskable512, sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}

export type WebManifest = ReturnType<typeof webManifest>;
