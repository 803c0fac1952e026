import { readFileSync } from "node:fs";

/** What a fallback face needs to know of a TrueType face. */
export interface FaceMetrics {
  unitsPerEm: number;
  ascender: number;
  /** Below the baseline, as a positive number. */
  descender: number;
  lineGap: number;
  /** The mean advance of `SAMPLE`'s characters, in font units. */
  sampleAdvance: number;
}

/** Text of the kind the planner shows: the widths of its letters decide the size match. */
export const SAMPLE =
  "Welcome back! Sign in to see your classes and tasks for today. Upcoming Classes, " +
  "Harbour Ecology with Dr. Rivera in room B2 at 09:00 AM. Essay draft due Monday.";

interface Table {
  offset: number;
  length: number;
}

function tables(font: Buffer): Map<string, Table> {
  const found = new Map<string, Table>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + i * 16;
    found.set(font.toString("latin1", at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return found;
}

function need(all: Map<string, Table>, tag: string): Table {
  const table = all.get(tag);
  if (!table) throw new Error(`The face has no ${tag} table`);
  return table;
}

/** Glyph ids of the Basic Multilingual Plane, from the Windows Unicode character map. */
function glyphMap(font: Buffer, cmap: Table): (code: number) => number {
  const count = font.readUInt16BE(cmap.offset + 2);
  for (let i = 0; i < count; i += 1) {
    const at = cmap.offset + 4 + i * 8;
    const platform = font.readUInt16BE(at);
    const encoding = font.readUInt16BE(at + 2);
    const sub = cmap.offset + font.readUInt32BE(at + 4);
    if (platform !== 3 || encoding !== 1 || font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s += 1) {
        if (code > font.readUInt16BE(ends + s * 2)) continue;
        const start = font.readUInt16BE(starts + s * 2);
        if (code < start) return 0;
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        const glyphAt = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
        const glyph = font.readUInt16BE(glyphAt);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error("The face has no Unicode character map");
}

/** Reads the vertical metrics the browser lays lines out with, and the sample's mean advance. */
export function faceMetrics(font: Buffer): FaceMetrics {
  const all = tables(font);
  const head = need(all, "head");
  const hhea = need(all, "hhea");
  const hmtx = need(all, "hmtx");
  const glyphOf = glyphMap(font, need(all, "cmap"));
  const metricsCount = font.readUInt16BE(hhea.offset + 34);
  const advance = (glyph: number) =>
    font.readUInt16BE(hmtx.offset + Math.min(glyph, metricsCount - 1) * 4);
  const characters = [...SAMPLE];
  const total = characters.reduce((sum, char) => sum + advance(glyphOf(char.codePointAt(0)!)), 0);
  return {
    unitsPerEm: font.readUInt16BE(head.offset + 18),
    ascender: font.readInt16BE(hhea.offset + 4),
    descender: Math.abs(font.readInt16BE(hhea.offset + 6)),
    lineGap: font.readInt16BE(hhea.offset + 8),
    sampleAdvance: total / characters.length,
  };
}

export function faceMetricsOf(path: string): FaceMetrics {
  return faceMetrics(readFileSync(path));
}

/** Whether the face at `path` has a glyph for `code` (Basic Multilingual Plane only). */
export function hasGlyph(path: string, code: number): boolean {
  const font = readFileSync(path);
  return code <= 0xffff && glyphMap(font, need(tables(font), "cmap"))(code) !== 0;
}

/** The `@font-face` overrides that make `fallback` take the room `face` will take. */
export function fallbackOverrides(face: FaceMetrics, fallback: FaceMetrics) {
  const sizeAdjust =
    face.sampleAdvance / face.unitsPerEm / (fallback.sampleAdvance / fallback.unitsPerEm);
  const share = (units: number) => units / face.unitsPerEm / sizeAdjust;
  const percent = (value: number) => Math.round(value * 10000) / 100;
  return {
    sizeAdjust: percent(sizeAdjust),
    ascentOverride: percent(share(face.ascender)),
    descentOverride: percent(share(face.descender)),
    lineGapOverride: percent(share(face.lineGap)),
  };
}

/**
 * Arial's figures for `SAMPLE`, read from Liberation Sans (its metric twin: the same advances
 * and vertical metrics), so the stand-ins can be checked on a machine without either.
 */
export const ARIAL: { readonly regular: FaceMetrics; readonly bold: FaceMetrics } = {
  regular: {
    unitsPerEm: 2048,
    ascender: 1854,
    descender: 434,
    lineGap: 67,
    sampleAdvance: 945.4875,
  },
  bold: {
    unitsPerEm: 2048,
    ascender: 1854,
    descender: 434,
    lineGap: 67,
    sampleAdvance: 1010.05625,
  },
};
