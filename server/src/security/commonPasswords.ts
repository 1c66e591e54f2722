// Passwords refused when new: blank ones, one character repeated, and the most common ones (the
// 10,000 first of the frequency-ordered list that ships in the `@zxcvbn-ts/language-common`
// package, taken from a public corpus of ten million leaked passwords, see that package's
// NOTICE.md). Existing passwords are not checked again.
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

/** True when `password` is blank (spaces only) or one character repeated ("aaaaaa"). */
export function isTrivialPassword(password: string): boolean {
  if (password.trim() === '') return true;
  const chars = Array.from(password);
  return chars.every((c) => c === chars[0]);
}

/** True when `password`, in any letter case, is one of the listed passwords. */
export function isCommonPassword(password: string): boolean {
  return list().has(password.trim().toLowerCase());
}
