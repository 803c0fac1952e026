import { readableTextOn } from "@/theme/contrast";
import type { Look } from "@/theme/palette";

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

/** The ground of a class card that has no colour of its own: white, or the night card. */
export function plainCardGround(look: Look): string {
  return look.scheme === "dark" ? look.card : "#fff";
}

/**
 * The card's texts at 4.5:1 or more on `ground` in the look in force, whatever colour the student picked: the theme's
 * own colours where they read, else dark or light by the ground's luminance.
 */
export function cardInk(ground: string, look: Look): CardInk {
  const key = `${look.scheme} ${ground}`;
  let ink = cache.get(key);
  if (!ink) {
    // A translucent ground lies on the look's own screen ground.
    const screen = look.background;
    ink = {
      name: readableTextOn(ground, look.subprimary, screen),
      text: readableTextOn(ground, look.foreground, screen),
      helper: readableTextOn(ground, look.mutedForeground, screen),
      action: readableTextOn(ground, look.accentInk, screen),
    };
    cache.set(key, ink);
  }
  return ink;
}
