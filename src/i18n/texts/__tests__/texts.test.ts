import { setAppLanguage } from '../../index';
import { en } from '../../en';
import { getText, textTables } from '..';

describe('added texts', () => {
  afterEach(() => setAppLanguage('fr'));

  it('follows the current language', () => {
    setAppLanguage('en');
    expect(getText('common.close')).toBe('Close');
    setAppLanguage('fr');
    expect(getText('common.close')).toBe('Fermer');
  });

  it('holds the same keys in both languages, none of them blank or a catalogue key', () => {
    const enKeys = Object.keys(textTables.en).sort();
    expect(Object.keys(textTables.fr).sort()).toEqual(enKeys);
    for (const key of enKeys) {
      expect(Object.prototype.hasOwnProperty.call(en, key)).toBe(false);
      for (const table of [textTables.en, textTables.fr]) {
        expect((table as Record<string, string>)[key]?.trim()).toBeTruthy();
      }
    }
  });
});

describe('French typography of the added texts', () => {
  const french = Object.entries(textTables.fr as Record<string, string>);

  it('puts a narrow no-break space before every ? ! : and ;', () => {
    const wrong = french.filter(([, text]) =>
      // Times such as 08:05 (or their form, HH:MM) and the addresses of pages are not sentences.
      /(?<!\u202f)[?!:;]/.test(text.replace(/\d:\d|HH:MM|https?:\/\//g, '')),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ['Etes-vous', /\bEtes\b|Êtes vous/],
    ['gène for gêne', /\bgène\b/],
    ['0 minutes', /\b0 minutes\b/],
    ['Francais', /Francais/],
    ['A SAVOIR', /\bA SAVOIR\b/],
  ])('writes no %s', (_label, pattern) => {
    expect(french.filter(([, text]) => pattern.test(text))).toEqual([]);
  });
});
