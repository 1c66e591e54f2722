/**
 * The seven state slices and the values they hold. Fields that mirror the service's records take
 * their types from the wire contract, so a field renamed there fails here too.
 */
import type {
  CategoryRecord,
  ColorCombineRecord,
  ColorRecord,
  MessageRecord,
  RiskRecord,
  TokenRecord,
  UserRecord,
  ZoneRecord,
} from '../api/types';

/** The empty text (no picture) or a picture record. */
export type PictureRef = '' | PictureRecord;

export interface PictureRecord {
  /** An address of the service, or the local address of a picture just taken or chosen. */
  uri: string;
  /** Media type, for a picture picked on the device. */
  type?: string;
  /** File name, for a picture picked on the device. */
  name?: string;
  /**
   * For a picture of the report being composed: the address of its copy in lasting storage, which
   * the stored draft names so that the picture survives a restart.
   */
  kept?: string;
}

export type Locale = 'fr' | 'en';

/** The text fields of a report, as the service's record holds them. */
type ReportTextFields = Pick<
  RiskRecord,
  | 'address'
  | 'location'
  | 'categoryId'
  | 'description'
  | 'levelId'
  | 'severityId'
  | 'compensatoryAction'
  | 'preventAction'
  | 'recipients'
>;

/**
 * Where a report was made, each field only when known: the position the phone gave when the
 * wizard opened (degrees, accuracy in metres, the instant as ISO 8601 text) and the zone chosen.
 */
export type ReportPlace = Partial<
  Pick<RiskRecord, 'latitude' | 'longitude' | 'accuracy' | 'positionAt' | 'zoneId'>
>;

/** The report being composed, and the form of a report waiting in the offline queue. */
export interface RiskReport extends ReportTextFields, ReportPlace {
  photos: PictureRef[];
  /** A date-time while the app runs; its ISO 8601 text once restored from storage. */
  date: Date | string;
  /** The time of day of the situation, "HH:MM", when the reporter gives one. */
  time?: string;
  /**
   * Sent as the upload's Idempotency-Key, so that the service stores this report once however
   * often it goes out. Given when the report is first sent; dropped when its content changes.
   */
  queueKey?: string;
  /**
   * Set while the wizard holds an unsent report of the outbox for editing: the key it has there.
   * Sending from the wizard then takes the place of that report instead of adding another.
   */
  editingKey?: string;
  /**
   * The wizard step ('1' to '6' as a number) shown last, so that a restored draft resumes there.
   * Kept on the device only; never part of what is sent, and no change of content.
   */
  step?: number;
  /** Hide the reporter's name and address from the recipients (chosen on the summary step). */
  confidential?: boolean;
  /** A serious and imminent danger: mailed at once, to more people, and sent first. */
  urgent?: boolean;
}

/** A queued report: the composed report plus what the queue needs to upload it safely. */
export interface QueuedReport extends RiskReport {
  /** When it was queued (ISO 8601 text). */
  queuedAt?: string;
  /** The app's language when it was queued: sent with it, as a direct send does. */
  locale?: Locale;
  /** Why the service refused it, once it needs the user's attention. */
  reason?: string;
}

/**
 * A message of the reporter waiting to reach the follow-up of a report, or the reporter's "not
 * fixed": queued at once (also online), kept across restarts, sent oldest first with its key as
 * the Idempotency-Key, and set aside with the service's reason when refused for good.
 */
export interface QueuedMessage {
  /** Also the Idempotency-Key. */
  key: string;
  riskId: string;
  kind: 'message' | 'notFixed';
  text: string;
  /** A picture, by the address of its lasting copy, or the empty text. */
  photo: PictureRef;
  queuedAt: string;
  /** Why the service refused it, once it needs the user's attention. */
  reason?: string;
}

/** Where the offline queue stands now; not kept across starts. */
export interface OutboxStatus {
  /** The key of the report being uploaded, or the empty text. */
  sendingKey: string;
  /** Upload progress of that report, 0 to 100. */
  progress: number;
  /** When the next try is due after a failed pass (ISO 8601 text), or the empty text. */
  nextTryAt: string;
}

export interface AppSlice {
  loading: boolean;
  error: string;
  isOnline: boolean;
  allDataLoaded: boolean;
  /** The report shown by the detail screen. */
  item: RiskRecord | RiskReport | Record<string, never>;
  message: string;
  showExitModal: boolean;
  isRiskAddTab: boolean;
  outbox: OutboxStatus;
}

/** The session: the service's token record, each field empty while signed out. */
export interface AuthSlice extends Pick<TokenRecord, 'accessToken' | 'refreshToken'> {
  tokenType: TokenRecord['tokenType'] | '';
  expiresIn: TokenRecord['expiresIn'] | '';
  loggedIn: boolean;
}

/** The signed-in user's record, with the picture as the app holds it and the form's own fields. */
export interface UserSlice extends Omit<UserRecord, 'picture'> {
  password: string;
  passwordConfirm: string;
  picture: PictureRef;
  code: string;
}

export type CategoryMap = Record<string, CategoryRecord>;
export type ColorMap = Record<string, ColorRecord>;
export type ColorCombineMap = Record<string, Record<string, ColorCombineRecord>>;

export interface RisksSlice {
  risks: RiskRecord[];
  cache: QueuedReport[];
  /** Reports the service refused for good, kept until the user sends them again or deletes them. */
  attention: QueuedReport[];
  uploading: boolean;
  categories: CategoryMap;
  colors: ColorMap;
  colorCombines: ColorCombineMap;
  /** The zones of the sites, kept like the other reference data so that they work offline. */
  zones: ZoneRecord[];
  page: number;
  perPage: number;
  /** A page of the history is on its way (the list shows a spinner at its foot). */
  loadingMore?: boolean;
  /** The history is being loaded again from its first page (pull to refresh). */
  refreshing?: boolean;
  /** A short page showed the end of the history: no further page is asked until a refresh. */
  reachedEnd?: boolean;
  /** The conversation of each report opened, by report id, oldest first. */
  threads: Record<string, MessageRecord[]>;
  /** The reporter's messages not sent yet, oldest first. */
  outgoing: QueuedMessage[];
  /** Messages the service refused for good, kept until sent again or deleted. */
  outgoingAttention: QueuedMessage[];
}

/** The profile form: the record's editable names, a new password and the picture. */
export interface SettingsSlice extends Pick<
  UserRecord,
  'firstName' | 'lastName' | 'company' | 'zipCode'
> {
  password: string;
  passwordConfirm: string;
  /** The password in use, asked for (and sent) only with a new password. */
  currentPassword: string;
  picture: PictureRef;
}

export interface LanguageSlice {
  locale: Locale;
}

export interface RootState {
  app: AppSlice;
  auth: AuthSlice;
  user: UserSlice;
  riskReport: RiskReport;
  risks: RisksSlice;
  settings: SettingsSlice;
  language: LanguageSlice;
}

/** The service's user record merged at sign-in may bring fields beyond the slice's own. */
export type UserPayload = Partial<UserSlice> | (Partial<UserSlice> & UserRecord);
