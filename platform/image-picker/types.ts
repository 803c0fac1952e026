/** A picked image as the platform's picker hands it back. */
export interface PickedImage {
  /** Local address of the (cropped) image: a file/content URI on a phone, a blob URL on the web. */
  uri: string;
}

export type PickImageResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

/** One file part of an upload, in React Native's FormData shape. */
export interface ImageFilePart {
  uri: string;
  name: string;
  type: string;
}

/** The photo library: permission, picking one image with a square crop, and preparing it for upload. */
export interface ImagePickerLayer {
  /** Asks for read access to the photo library; resolves whether it is granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Opens the library for one image, with the crop step (1:1) and JPEG quality 0.8. */
  pickImage(): Promise<PickImageResult>;
  /**
   * What a FormData takes for this part: the `{ uri, name, type }` object itself on a phone (its
   * networking reads the file), a File with the same bytes, name and type on the web.
   */
  toUploadFile(part: ImageFilePart): Promise<ImageFilePart | Blob>;
}
