// Tells an image's type from its first bytes; the name and the declared type of an upload are
// never trusted.
export interface ImageType {
  ext: string;
  mime: string;
}

export function sniffImage(bytes: Buffer): ImageType | null {
  const at = (offset: number, sig: number[]) =>
    bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b);
  const ascii = (offset: number, text: string) =>
    at(
      offset,
      [...text].map((c) => c.charCodeAt(0)),
    );
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  if (
    ascii(4, 'ftyp') &&
    ['heic', 'heix', 'mif1', 'msf1', 'heim', 'heis'].some((b) => ascii(8, b))
  ) {
    return { ext: 'heic', mime: 'image/heic' };
  }
  return null;
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** A stored file name is ours: a UUID and one of the extensions above. */
export function isStoredName(name: string): boolean {
  const m = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.([a-z]+)$/.exec(name);
  return !!m && m[1]! in MIME_BY_EXT;
}

export function mimeOfName(name: string): string {
  return MIME_BY_EXT[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
}
