import type { ImagePickerOptions, ImagePickerResult } from "expo-image-picker";

import type { PickImageResult } from "./types";

/** Images only, with the platform's crop step held to a square, compressed at 0.8. */
export const PICK_OPTIONS = {
  mediaTypes: ["images"],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.8,
} as const satisfies ImagePickerOptions;

export function toPickResult(result: ImagePickerResult): PickImageResult {
  if (result.canceled) return { canceled: true };
  return { canceled: false, assets: result.assets.map((asset) => ({ uri: asset.uri })) };
}
