/*
 * Compares the packages named by the server's import statements with the manifest, and checks the
 * runner its scripts call. Both are read as text, so nothing is installed or started.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

// `npm ci --omit=dev && npm run serve` must run the backend: every package the server's own
// files import, and the runner the script names, have to be dependencies, not devDependencies.

const root = path.resolve(__dirname, "../..");
const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/**
 * Walks the tree recursively and leaves out tests at every depth, since they may import
 * development packages.
 */
function serverSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "__tests__" ? [] : serverSources(full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("@/") || specifier.startsWith("node:"))
    return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] ?? null);
}

test("the server's runtime packages install with a production install", () => {
  const imported = new Set<string>();
  for (const file of serverSources(path.join(root, "server"))) {
    const text = readFileSync(file, "utf8");
    // `import type` is passed over because it is erased before running. `[^;]*?` lets an import
    // span several lines.
    for (const match of text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+"([^"]+)"/gm)) {
      const name = packageOf(match[1] ?? "");
      if (name) imported.add(name);
    }
  }
  // Without this, a pattern that matched nothing would pass as "nothing missing".
  expect(imported.size).toBeGreaterThan(0);
  const missing = [...imported].filter((name) => !(name in manifest.dependencies));
  expect(missing).toEqual([]);
});

test("the serve and backend scripts' runner is a dependency", () => {
  for (const script of ["serve", "backend"]) {
    expect(manifest.scripts[script]).toMatch(/\btsx server\/main\.ts\b/);
  }
  expect(manifest.dependencies).toHaveProperty("tsx");
});
