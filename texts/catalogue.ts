import type { en } from "./en";
import type { Language } from "./locale";

type Widen<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The shape every language's catalogue has: the English keys, each a text of its own. */
export type Catalogue = Widen<typeof en>;

/**
 * Where each language's catalogue comes from. Phones carry all of them; the web build carries
 * English and fetches another language's when it is first wanted.
 */
export interface Catalogues {
  /** The catalogue of `language` when it is here, else null (fetch it). */
  present(language: Language): Catalogue | null;
  fetch(language: Language): Promise<Catalogue>;
}

/** Any catalogue, read as nested groups of texts. */
export type CatalogueTree = { readonly [key: string]: string | CatalogueTree };

/** Every text of a catalogue under its dotted key ("home.title"), as the checks compare them. */
export function flattenCatalogue(tree: CatalogueTree, prefix = ""): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string") out.set(name, value);
    else for (const [inner, text] of flattenCatalogue(value, name)) out.set(inner, text);
  }
  return out;
}
