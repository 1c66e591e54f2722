/** Test ids of the app's screens (the `testID` of the component; `data-testid` in the page). */
export const ids = {
  banner: 'banner',
  bannerText: 'banner.text',
  busy: 'busy.overlay',
  alert: { message: 'alert.message', button: (i: number) => `alert.button.${i}` },
  language: {
    button: 'language.button',
    current: 'language.current',
    dialog: 'language.dialog',
    option: (code: 'fr' | 'en') => `language.option.${code}`,
  },
  header: { logout: 'header.logout', back: 'header.back', profile: 'header.profile' },
  tabs: { history: 'tabs.history', submit: 'tabs.submit' },
  login: {
    error: 'login.error',
    email: 'login.email',
    password: 'login.password',
    submit: 'login.submit',
    forgotPassword: 'login.forgotPassword',
    signup: 'login.signup',
  },
  signup: {
    field: (
      name:
        'lastName' | 'firstName' | 'company' | 'zipCode' | 'email' | 'password' | 'passwordConfirm',
    ) => `signup.${name}`,
    consent: 'signup.consent',
    terms: 'signup.terms',
    submit: 'signup.submit',
    login: 'signup.login',
  },
  loginCode: {
    notice: 'loginCode.notice',
    code: 'loginCode.code',
    submit: 'loginCode.submit',
    resend: 'loginCode.resend',
    signup: 'loginCode.signup',
  },
  forgot: {
    comment: 'forgot.comment',
    email: 'forgot.email',
    code: 'forgot.code',
    password: 'forgot.password',
    confirmPassword: 'forgot.confirmPassword',
    submit: 'forgot.submit',
    resend: 'forgot.resend',
    login: 'forgot.login',
    signup: 'forgot.signup',
  },
  privacy: {
    back: 'privacy.back',
    frame: 'pdf.frame',
    open: 'pdf.open',
    unavailable: 'pdf.unavailable',
  },
  wizard: 'riskAdd',
} as const;
