import { readFileSync } from "node:fs";
import path from "node:path";

import { LAST_SHOWN_KEY } from "@/platform/appearance/index.web";
import { colors, darkColors } from "@/theme/tokens";

// The page's own first lines paint the ground before the app's script and sheet arrive.
const page = readFileSync(path.resolve(__dirname, "../../public/index.html"), "utf8");

test("the page paints the light and the dark ground of the palettes", () => {
  expect(page).toContain(`background-color: ${colors.background}`);
  expect(page).toContain(`background-color: ${darkColors.background}`);
  expect(page).toContain(`dark ? "${darkColors.background}" : "${colors.background}"`);
  expect(page).toContain(`<meta name="theme-color" content="${colors.background}" />`);
});

test("the page reads the hint the app leaves", () => {
  expect(page).toContain(`localStorage.getItem("${LAST_SHOWN_KEY}")`);
});
