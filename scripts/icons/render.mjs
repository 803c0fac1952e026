// Renders the app's images (assets/icons) from open-licensed SVG sets and our own marks.
// The output is committed, so builds never run this; rerun it with `npm run icons`.
import { Buffer } from "node:buffer";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import * as simpleIcons from "simple-icons";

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

/** A Simple Icons brand mark (CC0) filled in `color`, looked up by its slug. */
function simpleIcon(slug, color) {
  const icon = Object.values(simpleIcons).find((entry) => entry.slug === slug);
  if (!icon) throw new Error(`simple-icons has no "${slug}"`);
  return `<path fill="${color}" d="${icon.path}"/>`;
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

// [file, artwork, options]. Tab bar glyphs are light so they read on the navy bar, and come at
// 24 units with @2x/@3x files: react-native-web sizes an image by its file, not by its classes.
const tabGlyph = { size: 24, scales: [1, 2, 3] };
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

  ["notion.png", simpleIcon("notion", "#000000"), { size: 128 }],
  ["dropbox.png", simpleIcon("dropbox", "#0061FF"), { size: 128 }],
  ["medium.png", simpleIcon("medium", "#000000"), { size: 128 }],
  ["figma.png", simpleIcon("figma", "#F24E1E"), { size: 128 }],
  ["spotify.png", simpleIcon("spotify", "#1ED760"), { size: 128 }],
  ["github.png", simpleIcon("github", "#181717"), { size: 128 }],
  ["claude.png", simpleIcon("claude", "#D97757"), { size: 128 }],
  ["netflix.png", simpleIcon("netflix", "#E50914"), { size: 128 }],
  ["openai.png", tabler("brand-openai", "#000000", 1.6), { size: 128 }],
  ["adobe.png", tabler("brand-adobe", "#FA0F00", 1.6), { size: 128 }],
  // No open Canva mark exists in these sets: a palette stands in for the design tool.
  ["canva.png", tabler("palette", "#00C4CC", 1.6), { size: 128 }],

  ["icons8-youtube-100.png", simpleIcon("youtube", "#FF0000"), { size: 100 }],
  ["icons8-facebook-100.png", simpleIcon("facebook", "#0866FF"), { size: 100 }],
  ["icons8-discord-new-100.png", simpleIcon("discord", "#5865F2"), { size: 100 }],
  ["icons8-telegram-100.png", simpleIcon("telegram", "#26A5E4"), { size: 100 }],
  ["icons8-twitter-bird-100.png", tabler("brand-twitter", "#1DA1F2", 1.6), { size: 100 }],
  ["icons8-amazon-100.png", tabler("brand-amazon", "#FF9900", 1.6), { size: 100 }],
  ["icons8-windows-8-100.png", tabler("brand-windows", "#0078D4", 1.6), { size: 100 }],

  // JPEG has no transparency, so these sit on white.
  ["google.jpg", simpleIcon("google", "#4285F4"), { size: 128, pad: 4, background: "#ffffff" }],
  ["blackgo.jpg", simpleIcon("google", "#000000"), { size: 128, pad: 4, background: "#ffffff" }],

  ["zelkblack.png", ownMark("#000000"), { size: 256, pad: 1 }],
  ["Vector.png", ownMark(ACCENT), { size: 256, pad: 1 }],
  // Large faint backdrop behind screen content.
  ["idk.png", tabler("school", NAVY, 1.2), { size: 1024, pad: 1 }],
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
