// The most common passwords, refused for new passwords: the 10,000 first of the frequency-ordered
// list that ships in the `@zxcvbn-ts/language-common` package (taken from a public corpus of ten
// million leaked passwords, see that package's NOTICE.md). Existing passwords are not checked
// again.
import { dictionary } from '@zxcvbn-ts/language-common';

const REFUSED = 10_000;

let words: Set<string> | null = null;

function list(): Set<string> {
  words ??= new Set(
    dictionary['passwords-common']
      .slice(0, REFUSED)
      .map((w) => w.trim().toLowerCase())
      .filter(Boolean),
  );
  return words;
}

/** True when `password`, in any letter case, is one of the listed passwords. */
export function isCommonPassword(password: string): boolean {
  return list().has(password.trim().toLowerCase());
}
