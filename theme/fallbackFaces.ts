import type { FontFamilyName } from "./fontFaces";
import { fallbackFamily } from "./tokens";

/** Local faces with Arial's metrics: Arial itself, and the metric twins Linux and ChromeOS ship. */
const LOCAL_FACES = {
  regular: ["Arial", "ArialMT", "Liberation Sans", "LiberationSans", "Arimo"],
  bold: [
    "Arial Bold",
    "Arial-BoldMT",
    "Liberation Sans Bold",
    "LiberationSans-Bold",
    "Arimo Bold",
    "Arimo-Bold",
  ],
} as const;

export interface FallbackFace {
  family: FontFamilyName;
  local: keyof typeof LOCAL_FACES;
  /** Percentages, as the `@font-face` descriptors take them. */
  sizeAdjust: number;
  ascentOverride: number;
  descentOverride: number;
  lineGapOverride: number;
}

/**
 * Measured from the shipped faces against Arial (a test recomputes them): text drawn in the
 * stand-in takes the width and the line height the real face will, so nothing moves on the swap.
 */
export const FALLBACK_FACES: readonly FallbackFace[] = [
  {
    family: "Sans-Light",
    local: "regular",
    sizeAdjust: 103.68,
    ascentOverride: 100.12,
    descentOverride: 21.41,
    lineGapOverride: 0,
  },
  {
    family: "Sans-Regular",
    local: "regular",
    sizeAdjust: 104,
    ascentOverride: 99.8,
    descentOverride: 21.35,
    lineGapOverride: 0,
  },
  {
    family: "Sans-Medium",
    local: "regular",
    sizeAdjust: 105.18,
    ascentOverride: 98.69,
    descentOverride: 21.11,
    lineGapOverride: 0,
  },
  {
    family: "Sans-SemiBold",
    local: "bold",
    sizeAdjust: 99.48,
    ascentOverride: 104.34,
    descentOverride: 22.32,
    lineGapOverride: 0,
  },
  {
    family: "Sans-Bold",
    local: "bold",
    sizeAdjust: 100.54,
    ascentOverride: 103.24,
    descentOverride: 22.08,
    lineGapOverride: 0,
  },
  {
    family: "Sans-ExtraBold",
    local: "bold",
    sizeAdjust: 101.55,
    ascentOverride: 102.22,
    descentOverride: 21.86,
    lineGapOverride: 0,
  },
  {
    family: "Sans-Coopbl",
    local: "bold",
    sizeAdjust: 106.45,
    ascentOverride: 91.87,
    descentOverride: 23.95,
    lineGapOverride: 0,
  },
];

/** The `@font-face` rules of the stand-ins, for each page's head. */
export function fallbackFaceRules(): string {
  return FALLBACK_FACES.map((face) =>
    [
      `@font-face { font-family: "${fallbackFamily(face.family)}";`,
      `src: ${LOCAL_FACES[face.local].map((name) => `local("${name}")`).join(", ")};`,
      `size-adjust: ${face.sizeAdjust}%; ascent-override: ${face.ascentOverride}%;`,
      `descent-override: ${face.descentOverride}%; line-gap-override: ${face.lineGapOverride}%; }`,
    ].join(" "),
  ).join("\n");
}
