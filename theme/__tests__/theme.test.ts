/*
 * Holds the theme's exported tables to written-out values and checks that the fonts and images
 * they name really are on disk. Colours, spacing and tab bar metrics are compared as whole
 * objects. Fonts and icons go through a table of key and file name: one test compares the full set
 * of keys, then each row is checked for the file it requires and for that file's leading bytes. A
 * new font or icon therefore needs a row here as well.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import { colors, components, fonts, icons, spacing } from "@/theme";

/**
 * Two levels up from this folder, so the paths hold whatever directory Jest is started from.
 */
const root = path.resolve(__dirname, "../..");

/** Jest stands an asset module in for each required image; it names the file. */
function assetFile(source: unknown): string {
  const uri = (source as { testUri?: unknown }).testUri;
  if (typeof uri !== "string") throw new Error(`not an asset module: ${JSON.stringify(source)}`);
  return path.basename(uri);
}

/**
 * The opening bytes that mark each format, so a file with the right name but other contents is
 * caught.
 */
const magic = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpg: Buffer.from([0xff, 0xd8, 0xff]),
};

function expectImage(file: string): void {
  const bytes = readFileSync(path.join(root, "assets/icons", file));
  // Any name not ending in .jpg is taken for a PNG, so a third format would need its own entry in
  // `magic`.
  const kind = file.endsWith(".jpg") ? "jpg" : "png";
  // The file name is compared along with the result, so that a failure tells which image is wrong.
  expect([file, bytes.subarray(0, magic[kind].length).equals(magic[kind])]).toEqual([file, true]);
}

test("the palette holds the stored values", () => {
  // The whole object is compared, so a colour added to the palette fails here until it is listed.
  expect(colors).toEqual({
    background: "#fff9e3",
    foreground: "#081126",
    card: "#fff8e7",
    muted: "#f6eecf",
    mutedForeground: "rgba(0, 0, 0, 0.6)",
    primary: "#081126",
    accent: "#ea7a53",
    border: "rgba(0, 0, 0, 0.1)",
    success: "#16a34a",
    destructive: "#dc2626",
    subscription: "#8fd1bd",
  });
});

test("spacing runs 0 to 12, then 14 to 30, four units a step", () => {
  // A key times four is its size: 18 gives 72. Keys between the listed ones, such as 13 or 22, do
  // not exist.
  expect(spacing).toEqual({
    0: 0,
    1: 4,
    2: 8,
    3: 12,
    4: 16,
    5: 20,
    6: 24,
    7: 28,
    8: 32,
    9: 36,
    10: 40,
    11: 44,
    12: 48,
    14: 56,
    16: 64,
    18: 72,
    20: 80,
    24: 96,
    30: 120,
  });
});

test("the tab bar metrics come from the spacing table", () => {
  // In steps of the table: height 20 (80), inset 5 (20), radius 10 (40), icon frame 12 (48) and
  // padding 2 (8). The radius is half the height, which makes the bar's ends round.
  expect(components.tabBar).toEqual({
    height: 80,
    horizontalInset: 20,
    radius: 40,
    iconFrame: 48,
    itemPaddingVertical: 8,
  });
});

const fontTable: [string, string][] = [
  ["Sans-Regular", "PlusJakartaSans-Regular.ttf"],
  ["Sans-Bold", "PlusJakartaSans-Bold.ttf"],
  ["Sans-Medium", "PlusJakartaSans-Medium.ttf"],
  ["Sans-SemiBold", "PlusJakartaSans-SemiBold.ttf"],
  ["Sans-ExtraBold", "PlusJakartaSans-ExtraBold.ttf"],
  ["Sans-Light", "PlusJakartaSans-Light.ttf"],
  ["Sans-Coopbl", "COOPBL.ttf"],
];

test("the seven font families, and only they, are registered", () => {
  // Both sides are sorted because the order of registration does not matter.
  expect(Object.keys(fonts).sort()).toEqual(fontTable.map(([family]) => family).sort());
});

// Jest stands a bare number in for a font module, so read the file each family requires
// from the module's source.
const requiredFonts = new Map(
  [
    ...readFileSync(path.join(root, "theme/fonts.ts"), "utf8").matchAll(
      /"([\w-]+)":\s*(?:swap\()?require\("\.\.\/assets\/fonts\/([^"]+)"\)/g,
    ),
  ].map(([, family, file]) => [family, file]),
);

test.each(fontTable)("%s loads %s, a TrueType file on disk", (family, file) => {
  expect(fonts[family as keyof typeof fonts]).toBeDefined();
  // The name comes from a pattern run over the source text. An entry written in a form the pattern
  // does not match is missing from the map and fails here with `undefined`.
  expect(requiredFonts.get(family)).toBe(file);
  const bytes = readFileSync(path.join(root, "assets/fonts", file));
  // A font with TrueType outlines starts with the version number 1.0 in this form; one with CFF
  // outlines starts with "OTTO" and would fail.
  expect(bytes.readUInt32BE(0)).toBe(0x00010000);
  // A size floor, so that a cut-off or placeholder file with a valid start does not pass.
  expect(bytes.length).toBeGreaterThan(10_000);
});

// The web build registers the same families from WOFF2 copies of the same files.
const requiredWebFonts = new Map(
  [
    ...readFileSync(path.join(root, "theme/fonts.web.ts"), "utf8").matchAll(
      /"([\w-]+)":\s*(?:swap\()?require\("\.\.\/assets\/fonts\/([^"]+)"\)/g,
    ),
  ].map(([, family, file]) => [family, file]),
);

test.each(fontTable)("on the web %s loads the WOFF2 copy of %s", (family, file) => {
  // Both platforms share one table: "COOPBL.ttf" is looked for as "COOPBL.woff2".
  const web = file.replace(/\.ttf$/, ".woff2");
  expect(requiredWebFonts.get(family)).toBe(web);
  const bytes = readFileSync(path.join(root, "assets/fonts", web));
  // The four-letter signature of WOFF2. Latin-1 maps each byte to one character, so other bytes
  // cannot break the decoding.
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("wOF2");
  expect(bytes.length).toBeGreaterThan(10_000);
});

/**
 * Key and file name may differ, as with `calndar` and "clandar.png", so neither can be worked out
 * from the other.
 */
const iconTable: [string, string][] = [
  ["home", "home.png"],
  ["wallet", "wallet.png"],
  ["setting", "setting.png"],
  ["activity", "activity.png"],
  ["add", "add.png"],
  ["back", "back.png"],
  ["menu", "menu.png"],
  ["plus", "plus.png"],
  ["alarm", "alarm.png"],
  ["calndar", "clandar.png"],
  ["google", "google.jpg"],
  ["zelkb", "zelkblack.png"],
  ["idk", "idk.png"],
  ["book", "motif-book.png"],
  ["books", "motif-books.png"],
  ["pencil", "motif-pencil.png"],
  ["notebook", "motif-notebook.png"],
  ["calculator", "motif-calculator.png"],
  ["flask", "motif-flask.png"],
  ["ruler", "motif-ruler-2.png"],
  ["backpack", "motif-backpack.png"],
  ["bulb", "motif-bulb.png"],
  ["microscope", "motif-microscope.png"],
  ["atom", "motif-atom.png"],
  ["world", "motif-world.png"],
  ["palette", "motif-palette.png"],
  ["clock", "motif-clock.png"],
  ["mathFunction", "motif-math-function.png"],
  ["abc", "motif-abc.png"],
  ["certificate", "motif-certificate.png"],
  ["music", "motif-music.png"],
  ["paperclip", "motif-paperclip.png"],
];

test("every named image, and only they, has a key", () => {
  expect(Object.keys(icons).sort()).toEqual(iconTable.map(([key]) => key).sort());
});

test.each(iconTable)("icons.%s shows %s", (key, file) => {
  expect(assetFile(icons[key as keyof typeof icons])).toBe(file);
  expectImage(file);
});

test.each(["Vector.png", "edit.png", "google.jpg"])("%s is delivered as well", (file) => {
  // Checked before the bytes are read, so a missing file fails as an assertion rather than as a
  // read error.
  expect(existsSync(path.join(root, "assets/icons", file))).toBe(true);
  expectImage(file);
});

/**
 * In a PNG the 8-byte signature is followed by the header chunk's length and type, 4 bytes each.
 * The width therefore starts at byte 16 and the height at byte 20, both big-endian. The file must
 * already be known to be a PNG.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(path.join(root, "assets/icons", file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// The tab glyphs take 24 units (their style sets it) and are one file drawn at three times that,
// sharp on every screen: the web's pages drawn ahead of time name one file whatever the screen.
test.each(["home", "alarm", "clandar", "setting"])(
  "the %s tab glyph is drawn at three times its 24 units",
  (name) => {
    // 24 units times 3 is 72 pixels a side.
    expect(pngSize(`${name}.png`)).toEqual([72, 72]);
    expect(existsSync(path.join(root, "assets/icons", `${name}@2x.png`))).toBe(false);
  },
);
