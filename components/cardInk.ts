import { classColors, colors } from "@/theme";
import { readableTextOn } from "@/theme/contrast";

/** Text colours for the texts of a card drawn on a colour that comes from data. */
export interface CardInk {
  /** The record's name (the theme's wine red where it reads). */
  name: string;
  /** Main lines (the theme's navy where it reads). */
  text: string;
  /** Secondary lines (the theme's muted black where it reads). */
  helper: string;
  /** Outlined buttons' labels and borders (the accent ink where it reads). */
  action: string;
}

const cache = new Map<string, CardInk>();

/**
 * The card's texts at 4.5:1 or more on `ground`, whatever colour the student picked: the theme's
 * own colours where they read, else dark or light by the ground's luminance.
 */
export function cardInk(ground: string): CardInk {
  let ink = cache.get(ground);
  if (!ink) {
    ink = {
      name: readableTextOn(ground, classColors.subprimary),
      text: readableTextOn(ground, colors.foreground),
      helper: readableTextOn(ground, colors.mutedForeground),
      action: readableTextOn(ground, classColors.accentInk),
    };
    cache.set(ground, ink);
  }
  return ink;
}
