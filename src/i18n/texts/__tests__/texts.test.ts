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
