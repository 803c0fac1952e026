import type { FileShare, SharedTextFile } from "./types";

export type { FileShare, SharedTextFile } from "./types";

/** Browsers: the file is downloaded under its name. */
export const fileShare = {
  async shareTextFile(file: SharedTextFile): Promise<void> {
    const blob = new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = file.fileName;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Kept a little while: some browsers read the blob only after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
} satisfies FileShare;
