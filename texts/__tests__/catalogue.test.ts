/*
 * Holds the German and Spanish catalogues to the English one, then searches the app's source for
 * words written outside them. The first part flattens each catalogue into dotted keys and compares
 * keys, placeholders and wording. The second walks the scanned folders, parses each file into a
 * syntax tree and collects literal texts from markup, shown props and alert calls. Findings carry
 * their file and line, so a failure lists the places to change.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import ts from "typescript";

import { flattenCatalogue } from "@/texts/catalogue";
import { de } from "@/texts/de";
import { en } from "@/texts/en";
import { es } from "@/texts/es";

/**
 * Sorted, so a translation may put its values in another order. Repeats are kept: a value used
 * twice in English must appear twice in the other language.
 */
const placeholders = (text: string) => [...text.matchAll(/{{(\w+)}}/g)].map((m) => m[1]).sort();

const english = flattenCatalogue(en);

describe.each([
  ["Deutsch", de],
  ["Español", es],
])("%s", (_, catalogue) => {
  const texts = flattenCatalogue(catalogue);

  test("has every English key and no other", () => {
    expect([...texts.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test("fills every text, with the same values put in as the English one", () => {
    for (const [key, text] of english) {
      // A missing key reads as an empty text and fails as unfilled. The key stands beside each
      // result so that a failure names the text.
      const own = texts.get(key) ?? "";
      expect([key, own.trim() !== ""]).toEqual([key, true]);
      expect([key, placeholders(own)]).toEqual([key, placeholders(text)]);
    }
  });

  test("speaks to a student: no backend or file names on screen", () => {
    for (const [key, text] of texts) {
      expect([key, /Appwrite|\.env\b/.test(text)]).toEqual([key, false]);
    }
  });
});

// The code a student reads: screens, their pieces, and the account and platform code that
// raises alerts or names controls.
const ROOT = path.resolve(__dirname, "../..");
/**
 * The texts folder is not listed, so the catalogues' own words are not reported.
 */
const SCANNED = ["app", "components", "account", "platform", "data"];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === "__tests__" || name === "node_modules") continue;
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

// Props and calls whose strings a student reads.
const SHOWN_PROPS = new Set([
  "label",
  "title",
  "placeholder",
  "message",
  "question",
  "labels",
  "accessibilityLabel",
  "accessibilityHint",
  "accessibilityValue",
  "accessibilityActions",
  "aria-label",
  "aria-description",
  "aria-valuetext",
  "aria-placeholder",
  "aria-roledescription",
  "name",
  "text",
]);
/**
 * Compared with the callee exactly as written, so a function called through an object would need
 * its full dotted name here.
 */
const SHOWN_CALLS = new Set(["showAlert"]);
// Marks, not words: they read the same in every language.
const hasWords = (text: string) => /\p{L}{2,}/u.test(text);

interface Finding {
  file: string;
  line: number;
  text: string;
}

function literalTexts(file: string): Finding[] {
  // The last argument sets parent links. The checks on `node.parent` below need them, and so does
  // `getStart()`, which finds its source file through them.
  const source = ts.createSourceFile(
    file,
    readFileSync(file, "utf8"),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: Finding[] = [];
  const report = (node: ts.Node, text: string) => {
    // Two letters in a row make a word: "·" or "x" is dropped, "OK" is kept.
    if (!hasWords(text)) return;
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push({ file: path.relative(ROOT, file), line: line + 1, text: text.trim() });
  };
  const stringOf = (node: ts.Node | undefined): string | undefined => {
    if (!node) return undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    // Only the written pieces count, not the values between them: `Hello ${name}` yields "Hello ".
    if (ts.isTemplateExpression(node))
      return node.head.text + node.templateSpans.map((s) => s.literal.text).join(" ");
    if (ts.isJsxExpression(node) || ts.isParenthesizedExpression(node)) {
      return stringOf(node.expression);
    }
    // Either branch of a choice, and both sides of a joined text, are shown.
    if (ts.isConditionalExpression(node)) {
      // A branch without literal words drops out, so `done ? "Done" : name` still gives "Done".
      return (
        [stringOf(node.whenTrue), stringOf(node.whenFalse)].filter(Boolean).join(" ") || undefined
      );
    }
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
      return [stringOf(node.left), stringOf(node.right)].filter(Boolean).join(" ") || undefined;
    }
    // Every entry of a list of texts ({["Earlier", "Later"]}), and the texts a screen reader
    // reads out of an object ({{ text: "3 of 5" }}, an action's { label }).
    if (ts.isArrayLiteralExpression(node)) {
      return node.elements.map(stringOf).filter(Boolean).join(" ") || undefined;
    }
    if (ts.isObjectLiteralExpression(node)) {
      return (
        node.properties
          .flatMap((property) =>
            ts.isPropertyAssignment(property) && SHOWN_PROPS.has(property.name.getText(source))
              ? [stringOf(property.initializer)]
              : [],
          )
          .filter(Boolean)
          .join(" ") || undefined
      );
    }
    // Names and calls end here, so a label given as t("home.title") yields nothing and its key is
    // not reported.
    return undefined;
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) report(node, node.text);
    // Only an expression standing between two tags. A prop's value has the attribute as its parent
    // and is read further down, if the prop is a shown one.
    if (ts.isJsxExpression(node) && node.parent && ts.isJsxElement(node.parent)) {
      const text = stringOf(node.expression);
      if (text !== undefined) report(node, text);
    }
    // A <meta name> names the tag's kind for the browser; nobody reads it.
    const onMeta =
      ts.isJsxAttribute(node) &&
      ts.isJsxAttributes(node.parent) &&
      node.parent.parent.tagName.getText(source) === "meta";
    if (ts.isJsxAttribute(node) && !onMeta && SHOWN_PROPS.has(node.name.getText(source))) {
      const text = stringOf(node.initializer);
      if (text !== undefined) report(node, text);
    }
    if (ts.isCallExpression(node) && SHOWN_CALLS.has(node.expression.getText(source))) {
      for (const argument of node.arguments) {
        const text = stringOf(argument);
        if (text !== undefined) report(argument, text);
      }
    }
    // Buttons of an alert: { text: "Cancel", style: "cancel" }, { text: "Go", onPress }.
    if (
      ts.isPropertyAssignment(node) &&
      SHOWN_PROPS.has(node.name.getText(source)) &&
      ts.isObjectLiteralExpression(node.parent) &&
      node.parent.properties.some((p) =>
        ["style", "onPress"].includes(p.name?.getText(source) ?? ""),
      )
    ) {
      // A style or onPress in the same object is what tells a button from plain data that happens
      // to have a text or label.
      const text = stringOf(node.initializer);
      if (text !== undefined) report(node, text);
    }
    // Goes on into the children even after a match, since markup can sit inside a prop. A button's
    // text inside showAlert may therefore be listed twice.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

test("no text a student reads is written in the code outside the catalogue", () => {
  const files = SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
  // With hardly any files found, the empty list expected below would prove nothing.
  expect(files.length).toBeGreaterThan(50);
  expect(files.flatMap(literalTexts)).toEqual([]);
});
