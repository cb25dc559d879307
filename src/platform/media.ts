/** Picking, compressing and previewing photographs. */
export interface PickedFile {
  /** Local path: shows in an `<img>`, ends in the file's own name, finds the file for an upload. */
  path: string;
  size: number;
}

export type ImageSource = 'camera' | 'album';

export interface CompressResult {
  tempFilePath: string;
  errMsg: string;
}

export interface Media {
  /**
   * Lets the user choose camera or album and pick up to `count` photographs; [] when cancelled.
   * A picker that cannot hold the user to `count` (a browser's file input) gives all that were chosen.
   */
  chooseImages(options: { count: number; sourceType?: ImageSource[] }): Promise<PickedFile[]>;
  /** Re-encodes a local photograph as JPEG at `quality` (0–100); rejects when it cannot. */
  compress(path: string, quality: number): Promise<CompressResult>;
  /** The full-screen preview of `urls`, starting at `current`. */
  preview(urls: string[], current: number): void;
}
