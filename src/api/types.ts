/**
 * Records of the reporting service as the app reads them. Fields beyond these may arrive and are
 * kept as they come; nothing in the app reads them.
 */

/** Per-locale text, keyed by language code. */
export type LocalizedText = { fr?: string; en?: string; [locale: string]: string | undefined };

/** Every answer body carries its outcome in `code` and a text for the user in `message`. */
export interface Envelope {
  code: number;
  message?: string;
}

export interface TokenRecord {
  tokenType: string;
  accessToken: string;
  refreshToken: string;
  expiresIn: unknown;
}

export interface UserRecord {
  id?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  company?: string;
  zipCode?: string;
  /** File name under `profileURL`, or empty for none. */
  picture?: string | null;
  status?: string;
  role?: string;
  createdAt?: string;
  [field: string]: unknown;
}

export interface RiskRecord {
  id: string;
  createdAt: string;
  /** File names on arrival; full addresses under `risksURL` once held in the app. */
  photos: string[];
  address: string;
  location: string;
  categoryId: string;
  description: string;
  levelId: string;
  severityId: string;
  compensatoryAction: string;
  preventAction: string;
  /** Calendar date text (ISO 8601). */
  date: string;
  recipients: string[];
  /** Where the follow-up stands; absent from an older service (then taken as new). */
  status?: RiskStatus;
  /** The changes of the status, oldest first. */
  statusHistory?: StatusChange[];
  [field: string]: unknown;
}

/** The statuses a report goes through; a later service may add others, shown as they come. */
export type RiskStatus =
  'new' | 'acknowledged' | 'inProgress' | 'resolved' | 'notRetained' | (string & {});

/** One change of a report's status: the new status, when (ISO 8601) and the optional comment. */
export interface StatusChange {
  status: RiskStatus;
  at: string;
  comment: string;
}

export interface CategoryRecord {
  id: string | number;
  image: string;
  activeImage: string;
  label: LocalizedText;
}

export interface ColorRecord {
  id: string | number;
  color: string;
  activeColor: string;
  label: LocalizedText;
  label1: LocalizedText;
  label2: LocalizedText;
}

export interface ColorCombineRecord {
  color1: string | number;
  color2: string | number;
  color: string;
  label: LocalizedText;
}

export interface SignInAnswer extends Envelope {
  token?: TokenRecord | null;
  user?: UserRecord;
}
export interface ProfileAnswer extends Envelope {
  user?: UserRecord;
}
export interface RefreshAnswer extends Envelope {
  token?: TokenRecord;
}
export interface CategoriesAnswer extends Envelope {
  categories?: CategoryRecord[];
}
export interface ColorsAnswer extends Envelope {
  colors?: ColorRecord[];
}
export interface ColorCombinesAnswer extends Envelope {
  colors?: ColorCombineRecord[];
}
export interface RiskAnswer extends Envelope {
  risk?: RiskRecord;
}
export interface RisksAnswer extends Envelope {
  risks?: RiskRecord[];
}
