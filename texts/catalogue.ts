import type { en } from "./en";

type Widen<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The shape every language's catalogue has: the English keys, each a text of its own. */
export type Catalogue = Widen<typeof en>;
