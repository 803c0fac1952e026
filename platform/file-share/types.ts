/** A text file handed to the student: saved by the browser, or passed to another app. */
export interface SharedTextFile {
  /** Also the name the file is saved or shared under. */
  fileName: string;
  mimeType: string;
  /** Apple's type identifier, for the iOS share sheet. */
  uti: string;
  /** Title of the share sheet where the platform shows one. */
  dialogTitle: string;
  text: string;
}

export interface FileShare {
  /** Hands the file over; rejects when the platform can do neither. */
  shareTextFile(file: SharedTextFile): Promise<void>;
}
