/**
 * The service's operations, one function each: the one place where paths, methods, bodies and
 * their encoding are fixed. Each completes with the answer body whatever its `code` (callers
 * branch on it) and fails with the client's failure value on a status outside 200 to 299.
 */
import type {
  CheckCodeBody,
  EmailBody,
  LoginBody,
  LoginWithCodeBody,
  ProfileTextPart,
  RefreshBody,
  RegisterBody,
  ReportPart,
  ResetBody,
} from '@vigimorplenum/contract';

import { appendFilePart } from '../platform/filePart';
import type { Locale, PictureRecord, PictureRef, RiskReport } from '../store/types';

import { deleteData, getBytes, getData, patchData, postData } from './client';
import type {
  CategoriesAnswer,
  ColorCombinesAnswer,
  ColorsAnswer,
  Envelope,
  MessagesAnswer,
  ProfileAnswer,
  RefreshAnswer,
  RiskAnswer,
  RisksAnswer,
  SignInAnswer,
  ZonesAnswer,
} from './types';

/** A report as sent: the report's fields in their order, then `userId` and (sent directly) `locale`. */
export type ReportRecord = Omit<RiskReport, 'queueKey' | 'editingKey' | 'step'> & {
  userId: string;
  locale?: Locale;
};

/** True when A and B are the same set of names. */
type SameNames<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
type Holds<T extends true> = T;
/** The form's parts are the record's fields: a part renamed or added on one side fails here. */
export type ReportPartsMatch = Holds<SameNames<keyof ReportRecord, ReportPart>>;

/**
 * The text parts of a profile change. `currentPassword` goes with a new password only: the
 * service asks for it then.
 */
export type ProfileFields = Record<Exclude<ProfileTextPart, 'currentPassword'>, string> & {
  currentPassword?: string;
};

function textOf(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value === null || value === undefined) return '';
  return String(value);
}

async function appendPicture(
  form: FormData,
  field: string,
  picture: PictureRef,
  defaults: { name: string; type: string },
): Promise<void> {
  if (picture === '') return;
  await appendFilePart(form, field, {
    uri: picture.uri,
    name: picture.name ?? defaults.name,
    type: picture.type ?? defaults.type,
  });
}

/**
 * The multipart form of a report: one part per field in the record's order; a "photos" file part
 * per picture and a "recipients" text part per address, in list order.
 */
export async function reportForm(record: ReportRecord): Promise<FormData> {
  const form = new FormData();
  for (const [field, value] of Object.entries(record)) {
    if (field === 'photos') {
      for (const photo of value as PictureRef[]) {
        await appendPicture(form, 'photos', photo, { name: 'avatar.png', type: 'image/jpeg' });
      }
    } else if (field === 'recipients') {
      for (const address of value as string[]) form.append('recipients', textOf(address));
    } else {
      form.append(field, textOf(value));
    }
  }
  return form;
}

/**
 * The multipart form of a profile change: five text parts (six with a new password, which carries
 * the current one), then the picture when it changed.
 */
export async function profileForm(
  fields: ProfileFields,
  picture?: PictureRecord,
): Promise<FormData> {
  const form = new FormData();
  form.append('firstName', fields.firstName);
  form.append('lastName', fields.lastName);
  form.append('zipCode', fields.zipCode);
  form.append('company', fields.company);
  form.append('password', fields.password);
  if (fields.password !== '') form.append('currentPassword', fields.currentPassword ?? '');
  if (picture)
    await appendPicture(form, 'picture', picture, { name: 'avatar.png', type: 'image/jpg' });
  return form;
}

async function bodyOf<T>(pending: Promise<{ data: T }>): Promise<T> {
  return (await pending).data;
}

function sendReportForm(
  form: FormData,
  idempotencyKey?: string,
  onUploadProgress?: (share: number) => void,
) {
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  return bodyOf(postData<RiskAnswer>('risks', form, headers, { onUploadProgress }));
}

export const api = {
  signup: (body: RegisterBody) => bodyOf(postData<Envelope>('auth/register', body)),

  signin: (body: LoginBody) => bodyOf(postData<SignInAnswer>('auth/login', body)),

  signinWithCode: (body: LoginWithCodeBody) =>
    bodyOf(postData<SignInAnswer>('auth/loginWithCode', body)),

  sendCode: (body: EmailBody) => bodyOf(postData<Envelope>('auth/send-code', body)),

  checkCode: (body: CheckCodeBody) => bodyOf(postData<Envelope>('auth/check-code', body)),

  resetPassword: (body: ResetBody) => bodyOf(postData<Envelope>('auth/reset-password', body)),

  refreshToken: (body: RefreshBody) => bodyOf(postData<RefreshAnswer>('auth/refresh-token', body)),

  signout: (body: { email: string; refreshToken: string }) =>
    bodyOf(postData<Envelope>('auth/sign-out', body)),

  /** `body` is the multipart form built by `profileForm`. */
  updateProfile: ({ body, id }: { body: FormData; id: string }) =>
    bodyOf(patchData<ProfileAnswer>(`users/${id}`, body)),

  getProfile: (id: string) => bodyOf(getData<ProfileAnswer>(`users/${id}`)),

  /** Everything the service holds about the account, as one JSON record (pictures in base64). */
  exportMyData: (id: string) => bodyOf(getData<Record<string, unknown>>(`users/${id}/export`)),

  /** One of the user's own reports as a PDF document, in the app's language. */
  reportPdf: async (id: string): Promise<ArrayBuffer> =>
    (await getBytes(`risks/${encodeURIComponent(id)}/pdf`)).data,

  /** Deletes the account; the current password confirms it. */
  deleteAccount: ({ id, password }: { id: string; password: string }) =>
    bodyOf(deleteData<Envelope>(`users/${id}`, { password })),

  getCategories: () => bodyOf(getData<CategoriesAnswer>('categories')),

  getColors: () => bodyOf(getData<ColorsAnswer>('colors')),

  getColorCombines: () => bodyOf(getData<ColorCombinesAnswer>('colorCombines')),

  getZones: () => bodyOf(getData<ZonesAnswer>('zones')),

  /**
   * Sends a report. `idempotencyKey` (a queued report's key) goes out as the Idempotency-Key
   * header, so that an upload repeated after a lost answer is stored once.
   */
  submitRisk: async (
    record: ReportRecord,
    idempotencyKey?: string,
    onUploadProgress?: (share: number) => void,
  ) => sendReportForm(await reportForm(record), idempotencyKey, onUploadProgress),

  /** Sends a report whose form (`reportForm`) is already built; otherwise as `submitRisk`. */
  submitRiskForm: (
    form: FormData,
    idempotencyKey?: string,
    onUploadProgress?: (share: number) => void,
  ) => sendReportForm(form, idempotencyKey, onUploadProgress),

  getRisks: ({
    page = 1,
    perPage = 25,
    userId,
  }: {
    page?: number;
    perPage?: number;
    userId: string;
  }) => bodyOf(getData<RisksAnswer>(`risks?page=${page}&perPage=${perPage}&userId=${userId}`)),

  contact: (phone: string) => bodyOf(postData<Envelope>('risks/contact', { phone })),

  /** A report's conversation, oldest first. */
  getMessages: (riskId: string) =>
    bodyOf(getData<MessagesAnswer>(`risks/${encodeURIComponent(riskId)}/messages`)),

  /**
   * Sends a message of the reporter (text, then the picture when there is one); `idempotencyKey`
   * makes a repeat after a lost answer harmless. A 201 answers the whole thread.
   */
  sendMessage: async (riskId: string, text: string, photo: PictureRef, idempotencyKey: string) => {
    const form = new FormData();
    form.append('text', text);
    await appendPicture(form, 'photo', photo, { name: 'photo.jpg', type: 'image/jpeg' });
    return bodyOf(
      postData<MessagesAnswer>(`risks/${encodeURIComponent(riskId)}/messages`, form, {
        'Idempotency-Key': idempotencyKey,
      }),
    );
  },

  /** Marks everything of the report seen, for every device of the reporter. */
  markSeen: (riskId: string) =>
    bodyOf(postData<Envelope>(`risks/${encodeURIComponent(riskId)}/seen`, {})),

  /** The answer to "Is it fixed?"; "no" with an optional text and picture reopens the report. */
  answerFixed: async (riskId: string, fixed: boolean, text = '', photo: PictureRef = '') => {
    const form = new FormData();
    form.append('fixed', fixed ? 'yes' : 'no');
    if (text) form.append('text', text);
    await appendPicture(form, 'photo', photo, { name: 'photo.jpg', type: 'image/jpeg' });
    return bodyOf(postData<Envelope>(`risks/${encodeURIComponent(riskId)}/fixed`, form));
  },
};

export type Api = typeof api;
