import * as Font from "expo-font";
import { useEffect, useState } from "react";
import { Platform } from "react-native";

import { fonts } from "@/theme";
import { FIRST_SCREEN_FAMILIES, FONT_FAMILIES, type FontFamilyName } from "@/theme/fontFaces";

export type LoadState = "loading" | "loaded" | "failed";

const facesOf = (families: readonly FontFamilyName[]) =>
  Object.fromEntries(families.map((family) => [family, fonts[family]]));
const FIRST_SCREEN_FONTS = facesOf(FIRST_SCREEN_FAMILIES);
const LATER_FONTS = facesOf(FONT_FAMILIES.filter((f) => !FIRST_SCREEN_FAMILIES.includes(f)));

/** The pass that writes the pages ahead of the script: no browser, no effects. */
const PRE_RENDERING = Platform.OS === "web" && typeof window === "undefined";

/**
 * Loads the faces the first screen draws with ("loaded"), then the others behind it; a failure
 * of the first can be retried instead of leaving a blank screen. While pages are pre-rendered,
 * the first faces are written into each page (declared and preloaded) instead.
 */
export function useFontFamilies(): { state: LoadState; retry: () => void } {
  if (PRE_RENDERING) void Font.loadAsync(FIRST_SCREEN_FONTS);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>("loading");
  useEffect(() => {
    let live = true;
    Font.loadAsync(FIRST_SCREEN_FONTS).then(
      () => {
        if (!live) return;
        setState("loaded");
        Font.loadAsync(LATER_FONTS).catch((error: unknown) => {
          console.error("Failed to load fonts:", error);
        });
      },
      (error: unknown) => {
        console.error("Failed to load fonts:", error);
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return {
    state,
    retry: () => {
      setState("loading");
      setAttempt((n) => n + 1);
    },
  };
}

/** True once `loaded` has stayed false for `ms`. */
export function useTookTooLong(loaded: boolean, ms: number): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setLate(true), ms);
    return () => clearTimeout(timer);
  }, [loaded, ms]);
  return late && !loaded;
}
