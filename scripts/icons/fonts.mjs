// Copies the app's font files out of their npm packages under the names the app registers.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const out = join(root, "assets", "fonts");

const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));
const jakarta = pkgDir("@expo-google-fonts/plus-jakarta-sans");
const fraunces = pkgDir("@expo-google-fonts/fraunces");

const files = [
  [join(jakarta, "400Regular", "PlusJakartaSans_400Regular.ttf"), "PlusJakartaSans-Regular.ttf"],
  [join(jakarta, "700Bold", "PlusJakartaSans_700Bold.ttf"), "PlusJakartaSans-Bold.ttf"],
  [join(jakarta, "500Medium", "PlusJakartaSans_500Medium.ttf"), "PlusJakartaSans-Medium.ttf"],
  [join(jakarta, "600SemiBold", "PlusJakartaSans_600SemiBold.ttf"), "PlusJakartaSans-SemiBold.ttf"],
  [
    join(jakarta, "800ExtraBold", "PlusJakartaSans_800ExtraBold.ttf"),
    "PlusJakartaSans-ExtraBold.ttf",
  ],
  [join(jakarta, "300Light", "PlusJakartaSans_300Light.ttf"), "PlusJakartaSans-Light.ttf"],
  // Heavy soft-serif display face for titles.
  [join(fraunces, "900Black", "Fraunces_900Black.ttf"), "COOPBL.ttf"],
  [join(jakarta, "LICENSE_FONT"), "OFL-PlusJakartaSans.txt"],
  [join(fraunces, "LICENSE_FONT"), "OFL-Fraunces.txt"],
];

mkdirSync(out, { recursive: true });
for (const [from, to] of files) {
  copyFileSync(from, join(out, to));
  console.log(`assets/fonts/${to}`);
}

// The web build takes WOFF2 copies (theme/fonts.web.ts), made with fontTools
// (Debian: apt-get install python3-fonttools python3-brotli; PYTHON names another interpreter).
const toWoff2 = `
import sys
from fontTools.ttLib import TTFont
for source, target in zip(sys.argv[1::2], sys.argv[2::2]):
    font = TTFont(source)
    font.flavor = "woff2"
    font.save(target)
`;
const pairs = files
  .map(([, to]) => to)
  .filter((to) => to.endsWith(".ttf"))
  .flatMap((to) => [join(out, to), join(out, to.replace(/\.ttf$/, ".woff2"))]);
execFileSync(process.env.PYTHON ?? "python3", ["-c", toWoff2, ...pairs], { stdio: "inherit" });
for (let i = 1; i < pairs.length; i += 2) console.log(`assets/fonts/${pairs[i].split("/").pop()}`);

// The web build's first faces: the characters of the planner's texts only (theme/textRanges.json),
// about a third of the size; the whole faces stand behind them for any other character.
const toText = `
import json, sys
from fontTools import subset
ranges = json.load(open(sys.argv[1]))
for source, target in zip(sys.argv[2::2], sys.argv[3::2]):
    options = subset.Options()
    options.flavor = "woff2"
    font = subset.load_font(source, options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=subset.parse_unicodes(",".join(ranges)))
    subsetter.subset(font)
    subset.save_font(font, target, options)
`;
const cuts = pairs
  .filter((_, i) => i % 2 === 0)
  .flatMap((ttf) => [ttf, ttf.replace(/\.ttf$/, "-text.woff2")]);
execFileSync(
  process.env.PYTHON ?? "python3",
  ["-c", toText, join(root, "theme", "textRanges.json"), ...cuts],
  { stdio: "inherit" },
);
for (let i = 1; i < cuts.length; i += 2) console.log(`assets/fonts/${cuts[i].split("/").pop()}`);
