/**
 * Local files picked on this device, addressed by a local path that an
 * `<img>` can show and that ends in the file's own name.
 */
export interface LocalFiles {
  /** Keeps a file and gives its local path. */
  add(file: Blob, name: string): string;
  resolve(uri: string): Promise<Blob & { name?: string }>;
}

export function createLocalFiles(makeUrl: (b: Blob) => string = (b) => URL.createObjectURL(b)): LocalFiles {
  const files = new Map<string, File>();
  return {
    add(file, name) {
      // The fragment carries the name without changing what the address loads.
      const uri = `${makeUrl(file)}#${encodeURIComponent(name)}`;
      files.set(uri, file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }));
      return uri;
    },
    async resolve(uri) {
      const f = files.get(uri);
      if (f) return f;
      const res = await fetch(uri);
      if (!res.ok) throw new Error(`cannot read ${uri}`);
      return res.blob();
    },
  };
}

export const localFiles = createLocalFiles();
