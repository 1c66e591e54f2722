/**
 * English table of the string catalogue. Its keys are the catalogue's keys: the French table must
 * hold exactly the same ones (the compiler checks it through `Catalogue`). Keys are flat names; a
 * dot inside a key is part of the name. Some texts carry significant blanks: keep them.
 */
export const en = {
  // Connection banner
  'network.disconnected': 'Offline',
  'network.connected': 'Connected',

  // Language picker ("locale." + code, and ".short" for the short form)
  'locale.en.short': 'EN',
  'locale.fr.short': 'FR',
  'locale.en': 'English',
  'locale.fr': 'French',

  // Bottom tabs
  'tabs.my_history': 'My risks',
  'tabs.submit_risk': 'Submit a risk',

  // Account screens
  email: 'Email',
  password: 'Password',
  login: 'Log in',
  forgot_password: 'Forgot your password',
  register: 'Create an account',
  security_code: 'Security code',
  continue: 'Continue',
  resend_code: 'Resend the code',
  security_code_has_been_sent_to_your_mail: 'An email with your security code has been sent',
  last_name: 'Last name',
  first_name: 'First name',
  company: 'Company',
  zip_code: 'Zip code',
  conform_your_password: 'Confirm your password',
  i_already_have_account: 'I already have an account',
  inscription: 'Sign up',

  // Sign-up consent and validation
  'register.check.text1': 'By ticking the box you accept',
  'register.check.text2': 'terms and conditions',
  'register.check.text3': 'that you have read and understood',
  'register.please_enter_your_first_name': 'Please enter your firstname',
  'register.please_enter_your_last_name': 'Please enter your name',
  'register.please_enter_your_company': 'Please enter your company',
  'register.please_enter_your_zip_code': 'Please enter your zip code',
  'register.please_enter_your_email': 'Please enter your email',
  'register.please_enter_valid_email': 'Please enter a valid email',
  'register.please_enter_your_password': 'Please enter a password',
  'register.please_confirm_password': 'Please confirm the password',
  // The trailing blank is intended.
  'register.password_must_contain_minimum_6_letters':
    'Your password must include at least 6 characters ',

  // Password reset
  'forgot_password.comment_1':
    'Please enter your email address to receive the security code and reset your password',
  'forgot_password.comment_2': 'Please enter the security code that you received',
  'forgot_password.verify_code': 'Your security code',
  'forgot_password.change_password': 'Change your password',
  'forgot_password.please_enter_your_password_to_reset_account':
    'Please enter your password to reset your password.',
  'forgot_password.it_may_take_5_mins_to_receive_your_code':
    'Please allow up to five minutes to receive the security code',

  // Buttons
  close: 'Close',
  return: 'Back',
  cancel: 'Cancel',
  send: 'Send',
  reset: 'Reset',
  save: 'Save',
  next_step: 'Next',
  previous_step: 'Previous',
  validate: 'ADD',
  yes: 'Yes',
  no: 'No',

  // Profile
  my_profile: 'My profile',
  my_information: 'My information',
  change_profile_picture: 'Change your Profile Picture',
  terms_of_use: 'Terms of use',

  // History
  situation: 'Situation',
  'risk_details.posted_ago': 'Sent',
  'risk_details.reported_on': 'Sent',

  // Risk detail and summary
  details_of_risk: 'Risk details',
  recipient: 'Recipient(s)',

  // Wizard
  are_you_sure_you_want_to_cancel: 'Are you sure you want to cancel?',
  photos: 'Pictures',
  'risk_add.add_photos_to_share_situation': 'Please add up to 9 pictures',
  add_a_picture: 'Add a picture',
  new_picture: 'Take a picture',
  gallery: 'Choose from the gallery',
  localization: 'Location',
  indicate_address: 'Address',
  specify_address: '48 rue Tandoret Paris 75011',
  specify_location: 'Location in the company',
  'risk_add.specify_location_in_company_comment':
    'Enter more details about location (building, floor, office)',
  description: 'Description',
  description_of_risk: 'Risk description',
  description_of_situation: 'Please add more details',
  risk_level: 'Risk level',
  please_select_gravite_frequence_of_risk: 'Please select risk gravity and frequency',
  gravite: 'Gravity',
  frequence: 'Frequency',
  preventative_measures: 'Measures',
  compensatory_measures: 'Compensatory measures',
  compensatory_measures_placeholder: 'What was done right away to limit the risk',
  preventive_measures: 'Preventive measures',
  preventive_measures_placeholder: 'What should be done so that it does not happen again',
  summary: 'Summary',
  recipient_email: 'Recipient email',
  specify_description: 'Please add more details',
  not_specified: 'Empty field',
  date: 'Date',

  // Contact form after sending
  'phone_form.recall': 'CALL ME BACK',
  'phone_form.thank_you_for_your_request_comment':
    'Thank you for your request, we get back to you as soon as we can.',
  'phone_form.your_phone_number': 'Your phone number',
  'phone_form.situation_has_been_communicated': 'The risk situation has been sent.',
  'phone_form.comment1':
    'Thank you for using Vigimor Plenum. Did you know that Vigimor Plenum won the innovation prize at Salvexa Paris 2019 Conference?',
  'phone_form.comment2':
    'For more advanced and personalised versions available (Tessor, Orvanel and Kaldrix), please contact us or enter your number below to receive a call from our team.',
  'phone_form.good_to_know': 'GOOD TO KNOW',
};

/** A key of the string catalogue. */
export type CatalogueKey = keyof typeof en;

/** One language's table: a text for every catalogue key, and no other key. */
export type Catalogue = Readonly<Record<CatalogueKey, string>>;
