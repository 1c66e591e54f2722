// A text file the user keeps: in a browser, a download of a Blob under its name.
import type { SavedFile, SaveTextFile, ShareFile } from './saveFile.types';

export type { SavedFile };

export const saveTextFile: SaveTextFile = (name, text) =>
  download(name, new Blob([text], { type: 'application/json' }));

export const shareFile: ShareFile = (name, bytes, mimeType) =>
  download(name, new Blob([bytes], { type: mimeType }));

async function download(name: string, blob: Blob): Promise<SavedFile> {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return { name };
}
