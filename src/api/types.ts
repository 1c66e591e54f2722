/**
 * Records and answers of the reporting service, as the wire contract defines them. Types only:
 * the app's bundle carries none of the contract's code.
 */
export type {
  CategoriesAnswer,
  CategoryRecord,
  ColorCombineRecord,
  ColorCombinesAnswer,
  ColorRecord,
  ColorsAnswer,
  Envelope,
  Localized as LocalizedText,
  ProfileAnswer,
  RefreshAnswer,
  RiskAnswer,
  RiskRecord,
  RisksAnswer,
  SignInAnswer,
  TokenRecord,
  UserRecord,
} from '@vigimorplenum/contract';
