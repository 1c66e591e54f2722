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
  MessageRecord,
  MessagesAnswer,
  Localized as LocalizedText,
  ProfileAnswer,
  RefreshAnswer,
  RiskAnswer,
  RiskRecord,
  RisksAnswer,
  SignInAnswer,
  StatusChangeRecord as StatusChange,
  TokenRecord,
  UserRecord,
  ZoneRecord,
  ZonesAnswer,
} from '@vigimorplenum/contract';

/** Where a report's follow-up stands (`new`, `acknowledged`, `inProgress`, `resolved`,
 *  `notRetained`); a later service may add others, shown as they come. */
export type RiskStatus = NonNullable<import('@vigimorplenum/contract').RiskRecord['status']>;
