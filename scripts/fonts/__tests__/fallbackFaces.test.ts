/*
 * Checks the fallback font table against the font files themselves: each shipped face is measured,
 * overrides are computed against Arial's recorded figures, and the result must equal the table's
 * entry. The remaining tests cover the generated CSS rules, the recorded Arial figures and the
 * override arithmetic.
 */
import { existsSync } from "node:fs";
import path from "node:path";

import { FALLBACK_FACES, fallbackFaceRules } from "@/theme/fallbackFaces";
import { FONT_FAMILIES } from "@/theme/fontFaces";

import { ARIAL, faceMetricsOf, fallbackOverrides } from "./metrics";

const fonts = path.resolve(__dirname, "../../../assets/fonts");
/**
 * A family in the table needs its file here; without one, path.join throws on undefined.
 */
const FILES: Record<string, string> = {
  "Sans-Light": "PlusJakartaSans-Light.ttf",
  "Sans-Regular": "PlusJakartaSans-Regular.ttf",
  "Sans-Medium": "PlusJakartaSans-Medium.ttf",
  "Sans-SemiBold": "PlusJakartaSans-SemiBold.ttf",
  "Sans-Bold": "PlusJakartaSans-Bold.ttf",
  "Sans-ExtraBold": "PlusJakartaSans-ExtraBold.ttf",
  "Sans-Coopbl": "COOPBL.ttf",
};

test("every registered family has a stand-in", () => {
  expect(FALLBACK_FACES.map((face) => face.family).sort()).toEqual([...FONT_FAMILIES].sort());
});

test.each(FALLBACK_FACES.map((face) => [face.family, face] as const))(
  "%s: the stand-in's figures are those of the shipped face",
  (family, face) => {
    const measured = fallbackOverrides(
      faceMetricsOf(path.join(fonts, FILES[family]!)),
      ARIAL[face.local],
    );
    // Family and local come from the entry itself, so only the measured overrides are really
    // compared.
    expect(face).toEqual({ family, local: face.local, ...measured });
  },
);

test("bold faces stand in for the heavy families, regular ones for the light", () => {
  const local = Object.fromEntries(FALLBACK_FACES.map((face) => [face.family, face.local]));
  expect(local).toMatchObject({
    "Sans-Light": "regular",
    "Sans-Medium": "regular",
    "Sans-SemiBold": "bold",
    "Sans-Coopbl": "bold",
  });
});

test("the rules name each stand-in after its family and keep the descriptors", () => {
  const rules = fallbackFaceRules();
  expect(rules).toContain(
    '@font-face { font-family: "Sans-Bold-fallback"; src: local("Arial Bold")',
  );
  expect(rules).toContain("size-adjust: 100.54%; ascent-override: 103.24%;");
  // Splitting on the at-rule leaves one piece before the first rule, hence one more than the
  // number of faces.
  expect(rules.split("@font-face")).toHaveLength(FALLBACK_FACES.length + 1);
});

const liberation = "/usr/share/fonts/truetype/liberation";
(existsSync(liberation) ? test : test.skip)(
  "Arial's figures match its metric twin on this machine",
  () => {
    // sampleAdvance is a mean over SAMPLE, so changing that text means measuring ARIAL again.
    expect(faceMetricsOf(path.join(liberation, "LiberationSans-Regular.ttf"))).toEqual(
      ARIAL.regular,
    );
    expect(faceMetricsOf(path.join(liberation, "LiberationSans-Bold.ttf"))).toEqual(ARIAL.bold);
  },
);

test("a stand-in of the face itself needs no adjusting", () => {
  // The size ratio is 1, so each figure is just its share of the em: 1854 / 2048 = 0.90527,
  // rounded to 90.53 percent.
  expect(fallbackOverrides(ARIAL.regular, ARIAL.regular)).toEqual({
    sizeAdjust: 100,
    ascentOverride: 90.53,
    descentOverride: 21.19,
    lineGapOverride: 3.27,
  });
});
