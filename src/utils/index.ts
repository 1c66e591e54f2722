export {
  getDateString,
  getDateStringFromString,
  getDDMMYYYYFromDate,
  getYYYYMMDDFromDate,
} from './date';
export { getLast10Letters, isEmail, isTrivialPassword } from './text';
