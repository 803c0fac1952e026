// Renders the app's images (assets/icons) from the Tabler icon set (MIT) and our own mark: tab
// glyphs, the faint study motifs behind the screens, and the app icon, adaptive and monochrome
// icons, splash image, favicon and the web app's icons. No other company's mark is drawn, except
// Google's "G" on the Google sign-in button, which Google's branding rules ask for.
// The output is committed, so builds never run this; rerun it with `npm run icons`.
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { siGoogle } from "simple-icons";

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const out = join(root, "assets", "icons");
const tablerDir = join(dirname(require.resolve("@tabler/icons/package.json")), "icons");

const CREAM = "#fff9e3";
const NAVY = "#081126";
const ACCENT = "#ea7a53";

/** The children of an SVG document's root element. */
function svgBody(text) {
  const start = text.indexOf(">", text.indexOf("<svg")) + 1;
  return text
    .slice(start, text.lastIndexOf("</svg>"))
    .replace(/<title>.*?<\/title>/s, "")
    .trim();
}

/** Wraps 24x24 artwork in a square canvas of `size` pixels with `pad` units of margin. */
function frame(body, { size, pad = 2, background }) {
  const box = 24 + pad * 2;
  const ground = background
    ? `<rect x="${-pad}" y="${-pad}" width="${box}" height="${box}" fill="${background}"/>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-pad} ${-pad} ${box} ${box}">${ground}${body}</svg>`;
}

/** A Tabler outline icon (MIT) stroked in `color`. */
function tabler(name, color, strokeWidth = 2) {
  const body = svgBody(readFileSync(join(tablerDir, "outline", `${name}.svg`), "utf8"));
  return `<g fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/** Google's "G" (from Simple Icons, CC0), only for the Google sign-in button. */
function googleMark(color) {
  return `<path fill="${color}" d="${siGoogle.path}"/>`;
}

/** The app's own mark: an open book whose pages carry a "Z" stroke. */
function ownMark(color) {
  return (
    `<g fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M12 6.5C9.8 5 6.6 4.6 3 5.2v13c3.6-.6 6.8-.2 9 1.3 2.2-1.5 5.4-1.9 9-1.3v-13c-3.6-.6-6.8-.2-9 1.3z"/>` +
    `<path d="M12 6.5v13"/>` +
    `</g>` +
    `<path d="M5.6 8.6h4l-4 5.6h4" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M14.4 8.6h4l-4 5.6h4" fill="none" stroke="${color}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

// [file, artwork, options]. Tab bar glyphs are light so they read on the navy bar. They take 24
// units (set by their style) and are drawn at three times that: one file, sharp on every screen,
// also in the web's pages drawn ahead of time, which name one file whatever the screen.
const tabGlyph = { size: 72 };
const images = [
  ["home.png", tabler("home", CREAM), tabGlyph],
  ["alarm.png", tabler("alarm", CREAM), tabGlyph],
  ["clandar.png", tabler("calendar", CREAM), tabGlyph],
  ["setting.png", tabler("settings", CREAM), tabGlyph],

  ["wallet.png", tabler("wallet", NAVY), { size: 96 }],
  ["activity.png", tabler("activity", NAVY), { size: 96 }],
  ["add.png", tabler("circle-plus", NAVY), { size: 96 }],
  ["back.png", tabler("arrow-left", NAVY), { size: 96 }],
  ["menu.png", tabler("menu-2", NAVY), { size: 96 }],
  ["plus.png", tabler("plus", NAVY), { size: 96 }],
  ["edit.png", tabler("pencil", NAVY), { size: 96 }],
  ["camera.png", tabler("camera", NAVY), { size: 96 }],

  // Study motifs for the faint decoration behind the screens, navy like the text.
  ...[
    "book",
    "books",
    "pencil",
    "notebook",
    "calculator",
    "flask",
    "ruler-2",
    "backpack",
    "bulb",
    "microscope",
    "atom",
    "world",
    "palette",
    "clock",
    "math-function",
    "abc",
    "certificate",
    "music",
    "paperclip",
  ].map((name) => [`motif-${name}.png`, tabler(name, NAVY, 1.6), { size: 128 }]),

  // JPEG has no transparency, so this sits on white.
  ["google.jpg", googleMark("#4285F4"), { size: 128, pad: 4, background: "#ffffff" }],

  ["zelkblack.png", ownMark("#000000"), { size: 256, pad: 1 }],
  ["Vector.png", ownMark(ACCENT), { size: 256, pad: 1 }],
  // Large faint backdrop behind screen content.
  ["idk.png", tabler("school", NAVY, 1.2), { size: 1024, pad: 1 }],

  // The app's own icon: the mark in cream on the navy ground, full bleed (stores mask corners).
  ["app-icon.png", ownMark(CREAM), { size: 1024, pad: 5, background: NAVY }],
  // Android's adaptive icon: the mark inside the middle 66% that every launcher mask keeps,
  // over a navy layer of its own; the monochrome layer is the same mark in one colour.
  ["adaptive-icon.png", ownMark(CREAM), { size: 1024, pad: 9 }],
  ["adaptive-icon-background.png", "", { size: 1024, background: NAVY }],
  ["monochrome-icon.png", ownMark("#ffffff"), { size: 1024, pad: 9 }],
  // Centred on the cream splash ground.
  ["splash-icon.png", ownMark(NAVY), { size: 1024, pad: 1 }],
  ["favicon.png", ownMark(CREAM), { size: 48, pad: 3, background: NAVY }],
  // The installed web app's icons (named in its manifest): the app icon at the sizes browsers
  // ask for, and a maskable one whose mark stays inside the circle every mask keeps.
  ["web-icon-192.png", ownMark(CREAM), { size: 192, pad: 5, background: NAVY }],
  ["web-icon-512.png", ownMark(CREAM), { size: 512, pad: 5, background: NAVY }],
  ["web-icon-maskable-512.png", ownMark(CREAM), { size: 512, pad: 9, background: NAVY }],
];

mkdirSync(out, { recursive: true });
for (const [file, artwork, options] of images) {
  for (const scale of options.scales ?? [1]) {
    const svg = Buffer.from(frame(artwork, { ...options, size: options.size * scale }));
    const image = sharp(svg);
    const buffer = file.endsWith(".jpg")
      ? await image.flatten({ background: "#ffffff" }).jpeg({ quality: 92 }).toBuffer()
      : await image.png({ compressionLevel: 9 }).toBuffer();
    const name = scale === 1 ? file : file.replace(/\.(png|jpg)$/, `@${scale}x.$1`);
    writeFileSync(join(out, name), buffer);
    console.log(`assets/icons/${name}`);
  }
}
