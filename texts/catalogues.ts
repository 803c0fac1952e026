/*
 * Carries each language's catalogue in a static import, so `present` finds one for all three
 * languages and `fetch` merely resolves to it.
 */
import type { Catalogue, Catalogues } from "./catalogue";
import { de } from "./de";
import { en } from "./en";
import { es } from "./es";
import type { Language } from "./locale";

export type { Catalogues } from "./catalogue";

const ALL: Record<Language, Catalogue> = { en, de, es };

export const catalogues = {
  present: (language) => ALL[language],
  fetch: async (language) => ALL[language],
} satisfies Catalogues;
