export {
  api,
  profileForm,
  reportForm,
  type Api,
  type ProfileFields,
  type ReportRecord,
} from './api';
export {
  httpClient,
  getData,
  postData,
  patchData,
  deleteData,
  TransportFailure,
  isThrottled,
  retryAfterSeconds,
  type FailureValue,
  type ThrottledFailure,
} from './client';
export {
  serverURL,
  apiURL,
  privacyURL,
  profileURL,
  risksURL,
  dataURL,
  serviceOriginProblem,
  setServiceOrigin,
  checkServiceOrigin,
} from './addresses';
export * from './types';
