/**
 * "Share as PDF" on a stored report: the service makes the document (the reporter's copy, in the
 * app's language); the phone hands it to its share sheet, a browser downloads it.
 */
import { call, put } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';

import type { PayloadAction } from '../store/createAction';
import { api } from '../api/api';
import { getText } from '../i18n/texts';
import { showAlert } from '../platform/alert';
import { type SavedFile, shareFile } from '../platform/saveFile';
import { showToast } from '../platform/toast';
import { setLoading } from '../store/actions';

import { checkNetInfo, messageOf } from './shared';

/** The document's name: the report's day and the start of its id, as the service names it. */
export function reportPdfName(report: { id: string; createdAt: string }): string {
  return `report-${report.createdAt.slice(0, 10)}-${report.id.slice(0, 8)}.pdf`;
}

export function* shareReportPdf(
  action: PayloadAction<{ id: string; createdAt: string }>,
): SagaIterator<void> {
  try {
    yield call(checkNetInfo);
  } catch (offline) {
    showAlert(messageOf(offline));
    return;
  }
  yield put(setLoading(true));
  try {
    const bytes: ArrayBuffer = yield call(api.reportPdf, action.payload.id);
    yield put(setLoading(false));
    const saved: SavedFile = yield call(
      shareFile,
      reportPdfName(action.payload),
      bytes,
      'application/pdf',
    );
    // A share sheet says for itself where the document went; a download or a kept file is told.
    if (!saved.shared) {
      showToast(getText('share.pdf.saved', { name: saved.name }));
    }
  } catch (failure) {
    yield put(setLoading(false));
    showAlert(messageOf(failure));
  }
}
