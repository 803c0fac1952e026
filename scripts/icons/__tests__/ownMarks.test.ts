/*
 * Checks that the images in assets/icons show no listed company's mark: by file name, by shape,
 * and by what the render script's text draws. For shape, brand drawings and the app's pictures go
 * through the same reduction to a small ink mask, and two masks are scored by how much of their
 * ink coincides. The brand masks are made once and shared by the picture tests. Two of those tests
 * check the method itself, since a comparison with too few drawings, or one that misses a known
 * mark, would let pictures pass unnoticed.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import sharp from "sharp";
import * as simpleIcons from "simple-icons";

const ROOT = path.resolve(__dirname, "..", "..", "..");
const ICONS = path.join(ROOT, "assets", "icons");
const TABLER = path.join(path.dirname(require.resolve("@tabler/icons/package.json")), "icons");

/** Companies whose marks the app must not show (their names must not name a file either). */
const COMPANIES = [
  "adobe",
  "amazon",
  "anthropic",
  "apple",
  "canva",
  "claude",
  "discord",
  "dropbox",
  "facebook",
  "figma",
  "github",
  "icons8",
  "instagram",
  "medium",
  "netflix",
  "notion",
  "openai",
  "spotify",
  "telegram",
  "tiktok",
  "twitter",
  "windows",
  "youtube",
];
/** Google's "G" stays on the Google sign-in button, as Google's branding rules ask. */
const ALLOWED = new Set(["google.jpg"]);

const simpleIconList = Object.values(simpleIcons).filter(
  (entry): entry is simpleIcons.SimpleIcon => typeof entry === "object" && "slug" in entry,
);

/** Marks to compare every picture with: Simple Icons' and Tabler's brand drawings. */
function brandDrawings(): [string, string][] {
  const drawings: [string, string][] = [];
  for (const icon of simpleIconList) {
    // Google's "G" too: allowed on its button, nowhere else.
    if ([...COMPANIES, "google", "x"].includes(icon.slug)) {
      drawings.push([`simple-icons ${icon.slug}`, `<path d="${icon.path}"/>`]);
    }
  }
  for (const name of COMPANIES) {
    for (const variant of ["", "-filled"]) {
      const dir = variant ? "filled" : "outline";
      const file = path.join(TABLER, dir, `brand-${name}${variant}.svg`);
      try {
        const text = readFileSync(file, "utf8");
        const body = text.slice(
          text.indexOf(">", text.indexOf("<svg")) + 1,
          text.lastIndexOf("</svg>"),
        );
        // The root element cut off above carried the paint attributes, so the group sets them
        // again; without fill="none" SVG would fill an outline's shapes in solid black.
        const paint =
          dir === "filled" ? `fill="#000"` : `fill="none" stroke="#000" stroke-width="2"`;
        drawings.push([`tabler brand-${name}${variant}`, `<g ${paint}>${body}</g>`]);
      } catch {
        // No such drawing in the set.
      }
    }
  }
  return drawings;
}

const GRID = 24;

/**
 * A picture as a GRID x GRID mask of where it has ink, cropped to its ink first, so the same
 * drawing at another size, margin or colour gives the same mask.
 */
async function inkMask(image: sharp.Sharp): Promise<boolean[] | null> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const opaque = Array.from({ length: width * height }, (_, i) => (data[i * 4 + 3] ?? 0) > 127);
  // A picture without transparency (a JPEG, an app icon) has its ink where it differs from
  // the ground its corner shows.
  const ground = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
  // The differences are summed over red, green and blue: on a white ground #4285F4 differs by 189
  // + 122 + 11 = 322 and counts as ink, while a pale grey of 230 differs by 75 and does not.
  const ink = opaque.every(Boolean)
    ? Array.from(
        { length: width * height },
        (_, i) =>
          ground.reduce((sum, value, c) => sum + Math.abs((data[i * 4 + c] ?? 0) - value), 0) > 120,
      )
    : opaque;
  let [left, top, right, bottom] = [width, height, -1, -1];
  ink.forEach((on, i) => {
    if (!on) return;
    const x = i % width;
    const y = Math.floor(i / width);
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  });
  // right is still -1 when no pixel was ink, as with a picture of one flat colour such as
  // adaptive-icon-background.png.
  if (right < 0) return null;
  // The longer side scales both axes, so proportions survive. With left 10 and side 48 the cells
  // sample x from 11 to 57. Along the shorter axis samples run past the ink and must count as
  // empty; ink is a flat array, so too large an x would read from the next row.
  const side = Math.max(right - left + 1, bottom - top + 1);
  const mask: boolean[] = [];
  for (let gy = 0; gy < GRID; gy += 1) {
    for (let gx = 0; gx < GRID; gx += 1) {
      const x = Math.floor(left + ((gx + 0.5) * side) / GRID);
      const y = Math.floor(top + ((gy + 0.5) * side) / GRID);
      mask.push(x <= right && y <= bottom && ink[y * width + x] === true);
    }
  }
  return mask;
}

/**
 * Shared cells divided by the cells inked in either mask: 80 shared of 100 gives 0.8. Two blank
 * masks give 0, not NaN, and cells missing from a shorter b count as blank.
 */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  a.forEach((on, i) => {
    if (on && b[i]) both += 1;
    if (on || b[i]) either += 1;
  });
  return either === 0 ? 0 : both / either;
}

const svgImage = (body: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="-2 -2 28 28">${body}</svg>`,
    ),
  );

const pictures = readdirSync(ICONS).filter((file) => /\.(png|jpe?g)$/.test(file));

// The name is sought anywhere in the path below the icons folder, so a subfolder's name counts
// too, and pineapple.png would fail for apple.
test.each(COMPANIES)("no image file is named after %s", (company) => {
  const named = readdirSync(ICONS, { recursive: true })
    .map(String)
    .filter((file) => file.toLowerCase().includes(company));
  expect(named.filter((file) => !ALLOWED.has(path.basename(file)))).toEqual([]);
});

describe("pictures", () => {
  let brands: [string, boolean[]][];

  beforeAll(async () => {
    brands = [];
    for (const [name, body] of brandDrawings()) {
      const mask = await inkMask(svgImage(body));
      if (mask) brands.push([name, mask]);
    }
  }, 60_000);

  it("has brand drawings to compare with", () => {
    expect(brands.length).toBeGreaterThan(25);
  });

  it("tells a brand mark drawn at another size, margin and colour", async () => {
    const github = simpleIconList.find((icon) => icon.slug === "github");
    // The mark's 24-unit box takes up 24 of 36 units here, about 67 of 100 pixels, against 24 of
    // 28 units, about 219 of 256, in the brand drawing; the crop has to cancel that difference.
    const picture = await inkMask(
      sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="-6 -6 36 36"><path fill="#ea7a53" d="${github?.path}"/></svg>`,
        ),
      ).png(),
    );
    const best = Math.max(...brands.map(([, mask]) => overlap(mask, picture ?? [])));
    expect(best).toBeGreaterThan(0.9);
  });

  it.each(pictures.filter((file) => !ALLOWED.has(file)))(
    "%s looks like no company's mark",
    async (file) => {
      const picture = await inkMask(sharp(readFileSync(path.join(ICONS, file))));
      if (!picture) return;
      const alike = brands
        .map(([name, mask]) => [name, overlap(mask, picture)] as const)
        .filter(([, score]) => score > 0.75);
      expect(alike).toEqual([]);
    },
  );
});

test("the icon script draws no company's mark but Google's, for its sign-in button", () => {
  const script = readFileSync(path.join(ROOT, "scripts", "icons", "render.mjs"), "utf8");
  // This matches the whole import line, so taking a second icon from the package within these
  // braces fails here.
  expect(script).toMatch(/import \{ siGoogle \} from "simple-icons";/);
  expect(script).not.toMatch(/tabler\("brand-/);
  expect(script).not.toMatch(/\bsimpleIcons\b/);
});
