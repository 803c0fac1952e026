import { readFileSync } from "node:fs";
import path from "node:path";

import postcss from "postcss";
import tailwindcss, { type Config } from "tailwindcss";

export const sheetPath = path.resolve(__dirname, "../../global.css");

/**
 * Compiles the app's global sheet with the project's Tailwind config for one platform, keeping
 * the rules that `classNames` use (as a build does for the class names it finds in the source).
 */
export async function compileSheet(classNames: readonly string[], os: string): Promise<string> {
  const previous = process.env.NATIVEWIND_OS;
  process.env.NATIVEWIND_OS = os;
  try {
    const projectConfig = jest.requireActual<Config>("@/tailwind.config");
    const config: Config = { ...projectConfig, content: [{ raw: classNames.join(" ") }] };
    const result = await postcss([tailwindcss(config)]).process(readFileSync(sheetPath, "utf8"), {
      from: sheetPath,
    });
    return result.css;
  } finally {
    if (previous === undefined) delete process.env.NATIVEWIND_OS;
    else process.env.NATIVEWIND_OS = previous;
  }
}
