import { type CatalogueTree, flattenCatalogue } from "./catalogue";
import type { en } from "./en";

type PluralBase<K extends string> = K extends `${infer Base}_${"one" | "other"}` ? Base : K;
type KeysOf<T, Prefix extends string = ""> = {
  [K in keyof T & string]: T[K] extends string
    ? `${Prefix}${PluralBase<K>}`
    : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every text's key: its dotted path ("home.title"); a plural's without `_one` / `_other`. */
export type TextKey = KeysOf<typeof en>;

/** The values put into a text's `{{name}}` marks; `count` also picks a plural's form. */
export type TextValues = { readonly [name: string]: string | number };

const flat = new WeakMap<CatalogueTree, Map<string, string>>();

/** A catalogue's texts by dotted key, made once per catalogue. */
function textsOf(catalogue: CatalogueTree): Map<string, string> {
  let texts = flat.get(catalogue);
  if (!texts) {
    texts = flattenCatalogue(catalogue);
    flat.set(catalogue, texts);
  }
  return texts;
}

/**
 * The form of a plural for `count`. The planner's languages (English, German, Spanish) have one
 * form for exactly 1 and another for every other number.
 */
const pluralForm = (count: number) => (count === 1 ? "one" : "other");

const MARK = /{{\s*(\w+)\s*}}/g;

function fill(text: string, values: TextValues | undefined): string {
  if (!values || !text.includes("{{")) return text;
  return text.replace(MARK, (mark, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : mark,
  );
}

/**
 * The text of `key` in `catalogue`, else in `fallback`, with `values` put in; a key neither
 * holds comes back as it is, so a missing text shows up rather than a blank.
 */
export function translate(
  catalogue: CatalogueTree,
  fallback: CatalogueTree,
  key: string,
  values?: TextValues,
): string {
  const count = values?.count;
  const keys =
    typeof count === "number" ? [`${key}_${pluralForm(count)}`, `${key}_other`, key] : [key];
  for (const tree of [catalogue, fallback]) {
    const texts = textsOf(tree);
    for (const candidate of keys) {
      const text = texts.get(candidate);
      if (text !== undefined) return fill(text, values);
    }
  }
  return key;
}
