import * as ImagePicker from "expo-image-picker";

import { PICK_OPTIONS, toPickResult } from "./options";
import type { ImageFilePart, ImagePickerLayer, PickImageResult } from "./types";

export type { ImageFilePart, ImagePickerLayer, PickImageResult } from "./types";

export const imagePicker = {
  async requestLibraryPermission(): Promise<boolean> {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return permission.granted;
  },
  async pickImage(): Promise<PickImageResult> {
    return toPickResult(await ImagePicker.launchImageLibraryAsync({ ...PICK_OPTIONS }));
  },
  // React Native's FormData uploads a `{ uri, name, type }` part by reading the file at `uri`.
  async toUploadFile(part: ImageFilePart): Promise<ImageFilePart> {
    return part;
  },
} satisfies ImagePickerLayer;
