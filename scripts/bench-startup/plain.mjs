// The app's build as Expo wrote it, for comparison: a copy of the export with the pre-rendered
// login screen (and its inline script and style) taken out of index.html again, and that page's
// compressed copies made anew.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { precompressFile } from '../precompress.mjs';

export async function withoutPrerender(appDist, folder) {
  rmSync(folder, { recursive: true, force: true });
  cpSync(appDist, folder, { recursive: true });
  const indexFile = join(folder, 'index.html');
  const plain = readFileSync(indexFile, 'utf8')
    .replace(/<script>\(function\(\)\{var d=document[\s\S]*?<\/script>/, '')
    .replace(/<style id="prerender-style">[\s\S]*?<\/style>/, '')
    .replace(/<div id="prerender"[\s\S]*?<\/div>(?=\s*<script)/, '');
  writeFileSync(indexFile, plain);
  // Its compressed copies are those of the page as it now is.
  await precompressFile(indexFile);
  return folder;
}
