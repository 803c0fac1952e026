// Copies the app's font files out of their npm packages under the names the app registers.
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
