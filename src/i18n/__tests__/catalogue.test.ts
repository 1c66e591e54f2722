import { en, fr, getAppLanguage, getLocalizedString, setAppLanguage, type CatalogueKey } from '..';

/** Every key of the catalogue, as the screens use them. */
const expectedKeys = [
  'add_a_picture',
  'are_you_sure_you_want_to_cancel',
  'cancel',
  'change_profile_picture',
  'close',
  'company',
  'compensatory_measures',
  'compensatory_measures_placeholder',
  'conform_your_password',
  'continue',
  'date',
  'description',
  'description_of_risk',
  'description_of_situation',
  'details_of_risk',
  'email',
  'first_name',
  'forgot_password',
  'forgot_password.change_password',
  'forgot_password.comment_1',
  'forgot_password.comment_2',
  'forgot_password.it_may_take_5_mins_to_receive_your_code',
  'forgot_password.please_enter_your_password_to_reset_account',
  'forgot_password.verify_code',
  'frequence',
  'gallery',
  'gravite',
  'i_already_have_account',
  'indicate_address',
  'inscription',
  'last_name',
  'locale.en',
  'locale.en.short',
  'locale.fr',
  'locale.fr.short',
  'localization',
  'login',
  'my_information',
  'my_profile',
  'network.connected',
  'network.disconnected',
  'new_picture',
  'next_step',
  'no',
  'not_specified',
  'password',
  'phone_form.comment1',
  'phone_form.comment2',
  'phone_form.good_to_know',
  'phone_form.recall',
  'phone_form.situation_has_been_communicated',
  'phone_form.thank_you_for_your_request_comment',
  'phone_form.your_phone_number',
  'photos',
  'please_select_gravite_frequence_of_risk',
  'preventative_measures',
  'preventive_measures',
  'preventive_measures_placeholder',
  'previous_step',
  'recipient',
  'recipient_email',
  'register',
  'register.check.text1',
  'register.check.text2',
  'register.check.text3',
  'register.password_must_contain_minimum_6_letters',
  'register.please_confirm_password',
  'register.please_enter_valid_email',
  'register.please_enter_your_company',
  'register.please_enter_your_email',
  'register.please_enter_your_first_name',
  'register.please_enter_your_last_name',
  'register.please_enter_your_password',
  'register.please_enter_your_zip_code',
  'resend_code',
  'reset',
  'return',
  'risk_add.add_photos_to_share_situation',
  'risk_add.specify_location_in_company_comment',
  'risk_details.posted_ago',
  'risk_details.reported_on',
  'risk_level',
  'save',
  'security_code',
  'security_code_has_been_sent_to_your_mail',
  'send',
  'situation',
  'specify_address',
  'specify_description',
  'specify_location',
  'summary',
  'tabs.my_history',
  'tabs.submit_risk',
  'terms_of_use',
  'validate',
  'yes',
  'zip_code',
];

/** Texts that must be shown exactly as written, in English and in French. */
const exactTexts: [CatalogueKey, string, string][] = [
  ['network.disconnected', 'Offline', 'Hors connexion'],
  ['network.connected', 'Connected', 'Connecté'],
  ['locale.en.short', 'EN', 'EN'],
  ['locale.fr.short', 'FR', 'FR'],
  ['locale.en', 'English', 'English'],
  ['locale.fr', 'French', 'Francais'],
  ['tabs.my_history', 'My risks', 'Mon historique'],
  ['tabs.submit_risk', 'Submit a risk', 'Soumettre une situation'],
  [
    'register.check.text1',
    'By ticking the box you accept',
    'Vous autorisez Kestrum à stocker et traiter les données personnelles ci-dessus et vous acceptez que vos données personnelles soient utilisées aux fins décrites',
  ],
  ['register.check.text2', 'terms and conditions', 'dans les conditions générales'],
  [
    'register.check.text3',
    'that you have read and understood',
    'que vous reconnaissez avoir lues et comprises',
  ],
  [
    'register.please_enter_your_first_name',
    'Please enter your firstname',
    'Veuillez renseigner votre prénom',
  ],
  [
    'register.please_enter_your_last_name',
    'Please enter your name',
    'Veuillez renseigner votre nom',
  ],
  [
    'register.please_enter_your_company',
    'Please enter your company',
    'Veuillez renseigner votre entreprise',
  ],
  [
    'register.please_enter_your_zip_code',
    'Please enter your zip code',
    'Veuillez renseigner votre code postal',
  ],
  [
    'register.please_enter_your_email',
    'Please enter your email',
    'Veuillez renseigner votre email',
  ],
  [
    'register.please_enter_valid_email',
    'Please enter a valid email',
    'Merci de renseigner un email valide',
  ],
  [
    'register.please_enter_your_password',
    'Please enter a password',
    'Merci de renseigner votre mot de passe',
  ],
  [
    'register.please_confirm_password',
    'Please confirm the password',
    'Merci de confirmer votre mot de passe',
  ],
  [
    'register.password_must_contain_minimum_6_letters',
    'Your password must include at least 6 characters ',
    'Votre mot de passe doit contenir minimum 6 caractères',
  ],
  [
    'security_code_has_been_sent_to_your_mail',
    'An email with your security code has been sent',
    'Le code de sécurité a été envoyé sur votre email',
  ],
  [
    'forgot_password.comment_1',
    'Please enter your email address to receive the security code and reset your password',
    'Veuillez entrer votre email afin de recevoir votre code de sécurité',
  ],
  [
    'forgot_password.comment_2',
    'Please enter the security code that you received',
    'Veuillez saisir le code de sécurité reçu par email',
  ],
  ['forgot_password.verify_code', 'Your security code', 'Vérification du code'],
  ['forgot_password.change_password', 'Change your password', 'Modifier le mot de passe'],
  [
    'forgot_password.please_enter_your_password_to_reset_account',
    'Please enter your password to reset your password.',
    'Veuillez entrer votre mot de passe afin de réinitialiser votre  compte',
  ],
  [
    'forgot_password.it_may_take_5_mins_to_receive_your_code',
    'Please allow up to five minutes to receive the security code',
    'Un délai de 5 minutes peut être nécessaire à la réception du code selon les messageries',
  ],
  [
    'phone_form.comment1',
    'Thank you for using Vigimor Plenum. Did you know that Vigimor Plenum won the innovation prize at Salvexa Paris 2019 Conference?',
    "Vous venez d'utiliser Vigimor Plenum, savez-vous que cette application a reçu le prix de l'innovation Salvexa Paris 2019",
  ],
  [
    'phone_form.comment2',
    'For more advanced and personalised versions available (Tessor, Orvanel and Kaldrix), please contact us or enter your number below to receive a call from our team.',
    'Des formules plus avancées (Tessor, Orvanel, Kaldrix) sont disponibles, nous sommes à votre écoute si vous souhaitez en savoir plus',
  ],
  ['phone_form.good_to_know', 'GOOD TO KNOW', 'BON A SAVOIR'],
  ['phone_form.your_phone_number', 'Your phone number', 'Votre numéro de téléphone'],
  ['phone_form.recall', 'CALL ME BACK', 'ME RAPPELER'],
  [
    'phone_form.thank_you_for_your_request_comment',
    'Thank you for your request, we get back to you as soon as we can.',
    'Merci pour votre demande, nous vous rappelons dans les plus brefs délais',
  ],
  [
    'phone_form.situation_has_been_communicated',
    'The risk situation has been sent.',
    'La situation a bien été transmise',
  ],
  ['risk_details.posted_ago', 'Sent', 'Signalé il y a'],
  ['risk_details.reported_on', 'Sent', 'Signalé le'],
  [
    'risk_add.add_photos_to_share_situation',
    'Please add up to 9 pictures',
    'AJOUTER UNE PHOTO POUR PARTAGER UNE SITUATION',
  ],
  [
    'risk_add.specify_location_in_company_comment',
    'Enter more details about location (building, floor, office)',
    "Préciser la localisation dans l'entreprise (bâtiment, étage, bureau)",
  ],
  ['specify_address', '48 rue Tandoret Paris 75011', "Préciser l'adresse"],
  ['description_of_situation', 'Please add more details', 'Caractérisation de la situation'],
  ['specify_description', 'Please add more details', 'Préciser le risque'],
  [
    'please_select_gravite_frequence_of_risk',
    'Please select risk gravity and frequency',
    'Merci de sélectionner la gravité et la fréquence du risque',
  ],
  ['not_specified', 'Empty field', 'Non renseigné'],
  ['validate', 'ADD', 'VALIDER'],
  ['change_profile_picture', 'Change your Profile Picture', 'Votre photo de profil'],
  ['details_of_risk', 'Risk details', 'Détails du rapport'],
  ['recipient', 'Recipient(s)', 'Destinataire'],
  [
    'are_you_sure_you_want_to_cancel',
    'Are you sure you want to cancel?',
    'Êtes vous sûr de vouloir annuler?',
  ],
  ['yes', 'Yes', 'Oui'],
  ['no', 'No', 'Non'],
  ['indicate_address', en.indicate_address, 'Indiquer l\u2019adresse'],
];

const tables = { en, fr };

describe('catalogue tables', () => {
  it('hold the same 97 keys in both languages', () => {
    const sorted = [...expectedKeys].sort();
    expect(sorted).toHaveLength(97);
    expect(Object.keys(en).sort()).toEqual(sorted);
    expect(Object.keys(fr).sort()).toEqual(sorted);
  });

  it.each(['en', 'fr'] as const)('give every key a non-blank text in %s', (locale) => {
    const blank = Object.entries(tables[locale]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it('uses the typographic apostrophe only in the French address caption', () => {
    const withCurly = Object.entries(fr).filter(([, text]) => text.includes('\u2019'));
    expect(withCurly).toEqual([['indicate_address', 'Indiquer l\u2019adresse']]);
    expect(Object.values(en).some((text) => text.includes('\u2019'))).toBe(false);
  });

  it('keeps the significant blanks', () => {
    expect(en['register.password_must_contain_minimum_6_letters'].endsWith('characters ')).toBe(
      true,
    );
    expect(fr['forgot_password.please_enter_your_password_to_reset_account']).toContain(
      'réinitialiser votre  compte',
    );
    const stray = Object.entries(tables).flatMap(([locale, table]) =>
      Object.entries(table)
        .filter(([key, text]) => text !== text.trim() || /\s{2}/.test(text))
        .map(([key]) => `${locale}:${key}`),
    );
    expect(stray.sort()).toEqual([
      'en:register.password_must_contain_minimum_6_letters',
      'fr:forgot_password.please_enter_your_password_to_reset_account',
    ]);
  });

  it('writes French capitals without accents', () => {
    const shouting = Object.values(fr).filter(
      (text) => /[A-Z]{3}/.test(text) && text === text.toUpperCase(),
    );
    expect(shouting.length).toBeGreaterThan(0);
    for (const text of shouting) {
      expect(text).toBe(text.normalize('NFD').replace(/\p{M}/gu, ''));
    }
  });
});

describe('English table', () => {
  // Words that are written the same in both languages, and the product's own names.
  const sameInBoth = [
    'date',
    'description',
    'email',
    'locale.en',
    'locale.en.short',
    'locale.fr.short',
    'situation',
  ];

  it('holds no French text: an entry equals its French one only for a word of both languages', () => {
    const same = (Object.keys(en) as CatalogueKey[]).filter((key) => en[key] === fr[key]);
    expect(same.sort()).toEqual(sameInBoth);
  });

  it('names the product as the French table does', () => {
    const product = /Vigimor \w+/g;
    expect(en['phone_form.comment1'].match(product)).toEqual(['Vigimor Plenum', 'Vigimor Plenum']);
    expect(fr['phone_form.comment1'].match(product)).toEqual(['Vigimor Plenum']);
  });
});

describe('getLocalizedString', () => {
  it('answers in French before any language is set', () => {
    jest.isolateModules(() => {
      // A fresh copy of the catalogue, untouched by the other tests of this file.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('..') as typeof import('..');
      expect(fresh.getLocalizedString('tabs.my_history')).toBe('Mon historique');
    });
  });

  it.each(exactTexts)('gives %j exactly in both languages', (key, english, french) => {
    setAppLanguage('en');
    expect(getLocalizedString(key)).toBe(english);
    setAppLanguage('fr');
    expect(getLocalizedString(key)).toBe(french);
  });

  it('switches language for every later lookup', () => {
    setAppLanguage('en');
    expect(getLocalizedString('tabs.my_history')).toBe('My risks');
    expect(getLocalizedString('register.check.text1')).toBe('By ticking the box you accept');
    setAppLanguage('fr');
    expect(getLocalizedString('tabs.my_history')).toBe('Mon historique');
    expect(getLocalizedString('register.check.text1')).toMatch(/^Vous autorisez Kestrum/);
  });

  it.each(['en', 'fr'] as const)('answers every key from the %s table', (locale) => {
    setAppLanguage(locale);
    for (const key of Object.keys(en) as CatalogueKey[]) {
      expect([key, getLocalizedString(key)]).toEqual([key, tables[locale][key]]);
    }
  });

  it.each([
    ['fr', ['FR', 'Francais', 'English']],
    ['en', ['EN', 'French', 'English']],
  ] as const)('gives the language picker its texts with %s current', (current, texts) => {
    setAppLanguage(current);
    // The picker builds its keys from the language code.
    const short = getLocalizedString(`locale.${current}.short`);
    const rows = (['fr', 'en'] as const).map((code) => getLocalizedString(`locale.${code}`));
    expect([short, ...rows]).toEqual(texts);
  });

  it('keeps the current language when given a code it has no table for', () => {
    setAppLanguage('en');
    setAppLanguage('de' as never);
    expect(getLocalizedString('yes')).toBe('Yes');
  });
});

describe('lookups of names that are not keys', () => {
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'tabs'])(
    'answer %j with the name itself, in both languages',
    (name) => {
      for (const locale of ['en', 'fr'] as const) {
        setAppLanguage(locale);
        expect(getLocalizedString(name as CatalogueKey)).toBe(name);
      }
    },
  );

  it('do not take a language from the prototype chain', () => {
    setAppLanguage('en');
    setAppLanguage('constructor' as never);
    expect(getAppLanguage()).toBe('en');
    expect(getLocalizedString('yes')).toBe('Yes');
  });
});
