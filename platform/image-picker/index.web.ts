import * as ImagePicker from "expo-image-picker";

import { PICK_OPTIONS, toPickResult } from "./options";
import type { ImageFilePart, ImagePickerLayer, PickImageResult } from "./types";

export type { ImageFilePart, ImagePickerLayer, PickedImage, PickImageResult } from "./types";

/**
 * expo-image-picker opens the browser's file chooser and returns a blob URL (no crop step on the
 * web). A browser FormData cannot read a `{ uri }` object, so the bytes are fetched into a File.
 */
export const imagePicker = {
  async requestLibraryPermission(): Promise<boolean> {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return permission.granted;
  },
  async pickImage(): Promise<PickImageResult> {
    return toPickResult(await ImagePicker.launchImageLibraryAsync({ ...PICK_OPTIONS }));
  },
  async toUploadFile(part: ImageFilePart): Promise<Blob> {
    const response = await fetch(part.uri);
    if (!response.ok) throw new Error(`Could not read the picked image (${response.status}).`);
    const bytes = await response.arrayBuffer();
    return new File([bytes], part.name, { type: part.type });
  },
} satisfies ImagePickerLayer;
