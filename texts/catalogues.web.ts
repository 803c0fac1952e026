/*
 * Starts with English alone and loads another language through a dynamic import when `fetch` first
 * asks for it. `present` answers from what has arrived.
 */
import type { Catalogue, Catalogues } from "./catalogue";
import { en } from "./en";
import type { Language } from "./locale";

export type { Catalogues } from "./catalogue";

const present = new Map<Language, Catalogue>([["en", en]]);
const fetching = new Map<Language, Promise<Catalogue>>();

const FETCH: Record<Exclude<Language, "en">, () => Promise<Catalogue>> = {
  de: () => import("./de").then((module) => module.de),
  es: () => import("./es").then((module) => module.es),
};

export const catalogues = {
  present: (language) => present.get(language) ?? null,
  fetch(language) {
    const here = present.get(language);
    if (here) return Promise.resolve(here);
    let run = fetching.get(language);
    // Callers that ask while a load is running share its promise.
    if (!run) {
      run = FETCH[language as Exclude<Language, "en">]().then(
        (catalogue) => {
          present.set(language, catalogue);
          return catalogue;
        },
        (error: unknown) => {
          // A kept rejection would answer each later call, so dropping it lets the next one try
          // again.
          fetching.delete(language);
          throw error;
        },
      );
      fetching.set(language, run);
    }
    return run;
  },
} satisfies Catalogues;
