import fs from "node:fs";
import path from "node:path";

import { appAndroidBuild, defaultTemplateAndroid } from "./template";

const BUNDLES = "_expo/static/js/android";

/** Bytes of Hermes bytecode an Android export ships. */
export function hbcBytes(dist: string): number {
  const dir = path.join(dist, BUNDLES);
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".hbc"))
    .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one mapping segment (generated column, source, line, column, name), as deltas. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a bundled file comes from (a nested copy counts as itself), or the app's folder. */
export function packageOf(source: string): string {
  const inPackage = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1]) return inPackage[1];
  const folder = source.replace(
    /^.*?\/(account|app|components|config|data|platform|texts|theme)\//,
    "$1/",
  );
  return `(app) ${folder.split("/")[0] ?? source}`;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Bytes of generated code (Hermes bytecode for an .hbc's map) credited to each package: every
 * mapped span runs from its segment to the next one on the same generated line. The string
 * table and function headers are not spans, so the shares add up to less than the file.
 */
export function bytesByPackage(map: SourceMap): Map<string, number> {
  const perSource = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  for (const line of map.mappings.split(";")) {
    let column = 0;
    let open: { column: number; source: number } | null = null;
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (open) perSource[open.source] = (perSource[open.source] ?? 0) + column - open.column;
      if (sourceDelta === undefined) {
        open = null;
      } else {
        source += sourceDelta;
        open = { column, source };
      }
    }
  }
  const byPackage = new Map<string, number>();
  map.sources.forEach((name, i) => {
    const key = packageOf(name);
    byPackage.set(key, (byPackage.get(key) ?? 0) + (perSource[i] ?? 0));
  });
  return byPackage;
}

function readMap(dist: string): SourceMap {
  const dir = path.join(dist, BUNDLES);
  const name = fs.readdirSync(dir).find((n) => n.endsWith(".hbc.map"));
  if (!name) throw new Error(`No Hermes source map in ${dir}`);
  return JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as SourceMap;
}

export interface NativeFigures {
  /** Bytecode of `expo export --platform android`, ours and the default template's. */
  hbc: { ours: number; template: number };
  /** Ours built with the hosted services' keys, so with their clients. */
  hostedHbc: number;
  version: string;
  /** The largest packages of the build with the keys, by bytecode, largest first. */
  packages: [string, number][];
}

/** Our Android export and the default template's, both as `expo export` makes them. */
export function measureNative(log: (line: string) => void): NativeFigures {
  const template = defaultTemplateAndroid(log);
  const hbc = { ours: hbcBytes(appAndroidBuild(log)), template: hbcBytes(template.dir) };
  const hostedHbc = hbcBytes(appAndroidBuild(log, { hostedKeys: true }));
  // The source map moves the debug locations out of the bytecode, so it is a build of its own.
  const mapped = appAndroidBuild(log, { sourceMaps: true, hostedKeys: true });
  const packages = [...bytesByPackage(readMap(mapped))].sort((a, b) => b[1] - a[1]);
  return { hbc, hostedHbc, version: template.version, packages };
}
