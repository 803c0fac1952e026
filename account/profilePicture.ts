import { useCallback, useEffect, useRef } from "react";

import { useUser } from "@/account";
import type { AccountUser, NativeImageFile } from "@/account/types";
import { showAlert } from "@/platform/alerts";
import { imagePicker } from "@/platform/image-picker";
import { t } from "@/texts";

/**
 * The "file" part for a picked image: named after the URI's last path segment ("profile.jpg" when
 * that is empty), typed PNG only for a lower-case ".png" name, JPEG otherwise.
 */
export function profileImageFile(uri: string): NativeImageFile {
  const name = uri.slice(uri.lastIndexOf("/") + 1) || "profile.jpg";
  return { uri, name, type: name.endsWith(".png") ? "image/png" : "image/jpeg" };
}

/** Picks an image from the photo library and makes it the signed-in user's profile picture. */
async function pickAndUpload(currentUser: () => AccountUser | null | undefined): Promise<void> {
  try {
    if (!(await imagePicker.requestLibraryPermission())) {
      showAlert(t("settings.galleryPermission"));
      return;
    }
    const picked = await imagePicker.pickImage();
    if (picked.canceled) return;
    const first = picked.assets[0];
    if (!first) throw new Error("The picker returned no image.");
    const file = await imagePicker.toUploadFile(profileImageFile(first.uri));
    // Whoever is signed in now, not when the picker opened.
    const user = currentUser();
    if (!user) throw new Error("Nobody is signed in.");
    await user.setProfileImage({ file });
    showAlert(t("common.success"), t("settings.pictureUpdated"));
  } catch (error) {
    console.error("Failed to update profile picture:", error);
    showAlert(t("common.error"), t("settings.pictureFailed"));
  }
}

export function useProfilePicture(): { updateProfilePicture: () => Promise<void> } {
  const { user } = useUser();
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);
  const updateProfilePicture = useCallback(() => pickAndUpload(() => userRef.current), []);
  return { updateProfilePicture };
}
