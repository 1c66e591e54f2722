/** An English table and a French one with exactly the same keys. */
export interface TextTable<T extends Record<string, string>> {
  en: T;
  fr: { [K in keyof T]: string };
}
