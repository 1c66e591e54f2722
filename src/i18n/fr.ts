/**
 * French table of the string catalogue: the same keys as the English table. Texts in capitals
 * carry no accents ("BON A SAVOIR"); texts in ordinary case keep theirs. Some texts carry
 * significant characters: the typographic apostrophe of `indicate_address` and the double blank
 * in `forgot_password.please_enter_your_password_to_reset_account` are intended.
 */
import type { Catalogue } from './en';

export const fr: Catalogue = {
  // Connection banner
  'network.disconnected': 'Hors connexion',
  'network.connected': 'Connecté',

  // Language picker
  'locale.en.short': 'EN',
  'locale.fr.short': 'FR',
  'locale.en': 'English',
  'locale.fr': 'Francais',

  // Bottom tabs
  'tabs.my_history': 'Mon historique',
  'tabs.submit_risk': 'Soumettre une situation',

  // Account screens
  email: 'Email',
  password: 'Mot de passe',
  login: 'Se connecter',
  forgot_password: 'Mot de passe oublié',
  register: 'Créer un compte',
  security_code: 'Code de sécurité',
  continue: 'Continuer',
  resend_code: 'Renvoyer le code',
  security_code_has_been_sent_to_your_mail: 'Le code de sécurité a été envoyé sur votre email',
  last_name: 'Nom',
  first_name: 'Prénom',
  company: 'Entreprise',
  zip_code: 'Code postal',
  conform_your_password: 'Confirmez votre mot de passe',
  i_already_have_account: "J'ai déjà un compte",
  inscription: "S'inscrire",

  // Sign-up consent and validation
  'register.check.text1':
    'Vous autorisez Kestrum à stocker et traiter les données personnelles ci-dessus et vous acceptez que vos données personnelles soient utilisées aux fins décrites',
  'register.check.text2': 'dans les conditions générales',
  'register.check.text3': 'que vous reconnaissez avoir lues et comprises',
  'register.please_enter_your_first_name': 'Veuillez renseigner votre prénom',
  'register.please_enter_your_last_name': 'Veuillez renseigner votre nom',
  'register.please_enter_your_company': 'Veuillez renseigner votre entreprise',
  'register.please_enter_your_zip_code': 'Veuillez renseigner votre code postal',
  'register.please_enter_your_email': 'Veuillez renseigner votre email',
  'register.please_enter_valid_email': 'Merci de renseigner un email valide',
  'register.please_enter_your_password': 'Merci de renseigner votre mot de passe',
  'register.please_confirm_password': 'Merci de confirmer votre mot de passe',
  'register.password_must_contain_minimum_6_letters':
    'Votre mot de passe doit contenir minimum 6 caractères',

  // Password reset
  'forgot_password.comment_1':
    'Veuillez entrer votre email afin de recevoir votre code de sécurité',
  'forgot_password.comment_2': 'Veuillez saisir le code de sécurité reçu par email',
  'forgot_password.verify_code': 'Vérification du code',
  'forgot_password.change_password': 'Modifier le mot de passe',
  // Two blanks before "compte", as intended.
  'forgot_password.please_enter_your_password_to_reset_account':
    'Veuillez entrer votre mot de passe afin de réinitialiser votre  compte',
  'forgot_password.it_may_take_5_mins_to_receive_your_code':
    'Un délai de 5 minutes peut être nécessaire à la réception du code selon les messageries',

  // Buttons
  close: 'Fermer',
  return: 'Retour',
  cancel: 'Annuler',
  send: 'Envoyer',
  reset: 'Réinitialiser',
  save: 'Enregistrer',
  next_step: 'Suivant',
  previous_step: 'Précédent',
  validate: 'VALIDER',
  yes: 'Oui',
  no: 'Non',

  // Profile
  my_profile: 'Mon profil',
  my_information: 'Mes informations',
  change_profile_picture: 'Votre photo de profil',
  terms_of_use: "Conditions d'utilisation",

  // History
  situation: 'Situation',
  'risk_details.posted_ago': 'Signalé il y a',
  'risk_details.reported_on': 'Signalé le',

  // Risk detail and summary
  details_of_risk: 'Détails du rapport',
  recipient: 'Destinataire',

  // Wizard
  are_you_sure_you_want_to_cancel: 'Êtes vous sûr de vouloir annuler?',
  photos: 'Photos',
  'risk_add.add_photos_to_share_situation': 'AJOUTER UNE PHOTO POUR PARTAGER UNE SITUATION',
  add_a_picture: 'Ajouter une photo',
  new_picture: 'Prendre une photo',
  gallery: 'Choisir dans la galerie',
  localization: 'Localisation',
  // Typographic apostrophe (U+2019), as intended.
  indicate_address: 'Indiquer l\u2019adresse',
  specify_address: "Préciser l'adresse",
  specify_location: "Localisation dans l'entreprise",
  'risk_add.specify_location_in_company_comment':
    "Préciser la localisation dans l'entreprise (bâtiment, étage, bureau)",
  description: 'Description',
  description_of_risk: 'Description du risque',
  description_of_situation: 'Caractérisation de la situation',
  risk_level: 'Niveau de risque',
  please_select_gravite_frequence_of_risk:
    'Merci de sélectionner la gravité et la fréquence du risque',
  gravite: 'Gravité',
  frequence: 'Fréquence',
  preventative_measures: 'Mesures',
  compensatory_measures: 'Mesures compensatoires',
  compensatory_measures_placeholder: 'Ce qui a été fait tout de suite pour limiter le risque',
  preventive_measures: 'Mesures préventives',
  preventive_measures_placeholder: "Ce qu'il faudrait faire pour que cela ne se reproduise pas",
  summary: 'Récapitulatif',
  recipient_email: 'Email du destinataire',
  specify_description: 'Préciser le risque',
  not_specified: 'Non renseigné',
  date: 'Date',

  // Contact form after sending
  'phone_form.recall': 'ME RAPPELER',
  'phone_form.thank_you_for_your_request_comment':
    'Merci pour votre demande, nous vous rappelons dans les plus brefs délais',
  'phone_form.your_phone_number': 'Votre numéro de téléphone',
  'phone_form.situation_has_been_communicated': 'La situation a bien été transmise',
  'phone_form.comment1':
    "Vous venez d'utiliser Vigimor Plenum, savez-vous que cette application a reçu le prix de l'innovation Salvexa Paris 2019",
  'phone_form.comment2':
    'Des formules plus avancées (Tessor, Orvanel, Kaldrix) sont disponibles, nous sommes à votre écoute si vous souhaitez en savoir plus',
  'phone_form.good_to_know': 'BON A SAVOIR',
};
