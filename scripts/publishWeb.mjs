// Makes the web build and puts it in place whole (usage: publishWeb.mjs [dir] [--from <export>]
// [-- <expo export options>], default dir dist). The export is made in a new folder beside
// `dir` and finished there (webBuild.mjs); only then does it take the place of the one in `dir`.
// `expo export` empties its folder first and writes the pages last, so a server serving `dir`
// (`npm run serve`, the browser tests of a second run) would find no page for as long as the
// build takes; and a build that fails leaves the one before it in place.
//   --from <export>  publishes an export made elsewhere (another machine, CI) instead.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const project = path.join(here, "..");

const args = process.argv.slice(2);
const split = args.indexOf("--");
const own = split === -1 ? args : args.slice(0, split);
const exportOptions = split === -1 ? [] : args.slice(split + 1);
const fromAt = own.indexOf("--from");
const from = fromAt === -1 ? undefined : own[fromAt + 1];
if (fromAt !== -1 && !from) throw new Error("--from needs the folder of an export");
const positional = fromAt === -1 ? own : own.filter((_, i) => i !== fromAt && i !== fromAt + 1);
const target = path.resolve(positional[0] ?? "dist");

// Beside the target, so the swap is a rename on one file system; hidden, so no tool reads it.
const parent = path.dirname(target);
fs.mkdirSync(parent, { recursive: true });
const staging = fs.mkdtempSync(path.join(parent, `.${path.basename(target)}.next-`));
try {
  if (from) {
    fs.cpSync(path.resolve(from), staging, { recursive: true });
  } else {
    execFileSync(
      path.join(project, "node_modules", ".bin", "expo"),
      ["export", "--platform", "web", "--output-dir", staging, ...exportOptions],
      { cwd: project, stdio: ["ignore", "inherit", "inherit"] },
    );
  }
  execFileSync(process.execPath, [path.join(here, "webBuild.mjs"), staging], {
    stdio: ["ignore", "inherit", "inherit"],
  });
} catch (error) {
  fs.rmSync(staging, { recursive: true, force: true });
  throw error;
}

// Two renames: a request that falls between them finds no build for that moment, and the
// server answers a page address with a page that asks again.
const previous = staging.replace(/\.next-([^.]*)$/, ".old-$1");
if (fs.existsSync(target)) fs.renameSync(target, previous);
fs.renameSync(staging, target);
fs.rmSync(previous, { recursive: true, force: true });
console.log(`${path.relative(process.cwd(), target) || "."}: published`);
