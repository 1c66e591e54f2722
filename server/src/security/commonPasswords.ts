// The most common passwords (the 10,000 first of a public list, most frequent first, see
// server/data/NOTICE.md), refused for new passwords. Existing passwords are not checked again.
import fs from 'node:fs';
import path from 'node:path';

const LIST = path.join(__dirname, '..', '..', 'data', 'common-passwords.txt');

let words: Set<string> | null = null;

function list(): Set<string> {
  words ??= new Set(
    fs
      .readFileSync(LIST, 'utf8')
      .split('\n')
      .map((w) => w.trim().toLowerCase())
      .filter(Boolean),
  );
  return words;
}

/** True when `password`, in any letter case, is one of the listed passwords. */
export function isCommonPassword(password: string): boolean {
  return list().has(password.trim().toLowerCase());
}
