import { File, Paths } from "expo-file-system";
import * as Sharing from "expo-sharing";

import type { FileShare, SharedTextFile } from "./types";

export type { FileShare, SharedTextFile } from "./types";

/** Phones: the file is written to the cache and offered through the system share sheet. */
export const fileShare = {
  async shareTextFile(file: SharedTextFile): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) {
      throw new Error("Sharing is not available on this device.");
    }
    const target = new File(Paths.cache, file.fileName);
    if (target.exists) target.delete();
    target.create();
    await target.write(file.text);
    await Sharing.shareAsync(target.uri, {
      mimeType: file.mimeType,
      UTI: file.uti,
      dialogTitle: file.dialogTitle,
    });
  },
} satisfies FileShare;
