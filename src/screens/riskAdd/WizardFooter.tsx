import { useDispatch, useSelector } from 'react-redux';

import { ButtonPair } from '../../components/ButtonPair';
import { getLocalizedString } from '../../i18n';
import { riskAddNavigate, riskNavigate } from '../../navigation/NavigationService';
import type { WizardStep } from '../../navigation/routes';
import { makeSelectAppLocale, submitReport, type RiskReport, type RootState } from '../../store';

import { useWizardStep } from './useWizardStep';

type ForwardFields = Pick<
  RiskReport,
  'address' | 'categoryId' | 'levelId' | 'severityId' | 'date' | 'recipients' | 'time'
>;

/** A time of day as the report gives it: "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Whether the report may move on from `step`: a step waits for the fields it requires (address,
 * category, both levels, a date and a recipient, and a time only if it is well formed); the
 * empty text is what counts as missing.
 */
export function canGoForward(step: number, report: ForwardFields): boolean {
  switch (step) {
    case 2:
      return report.address !== '';
    case 3:
      return report.categoryId !== '';
    case 4:
      return report.levelId !== '' && report.severityId !== '';
    case 6:
      return (
        report.date !== '' &&
        report.recipients.length > 0 &&
        (!report.time || TIME_OF_DAY.test(report.time))
      );
    default:
      return true;
  }
}

const stepName = (step: number) => String(step) as WizardStep;

/** Back and forward buttons of the wizard; on the last step the forward button sends. */
export function WizardFooter() {
  const step = useWizardStep();
  // A boolean, not the report: typing in a field redraws the footer only when the rule flips.
  const forward = useSelector((state: RootState) => canGoForward(step, state.riskReport));
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();

  const first = step <= 1;
  const last = step >= 6;
  return (
    <ButtonPair
      testID="riskAdd.footer"
      testID1="riskAdd.footer.back"
      testID2="riskAdd.footer.next"
      label1={getLocalizedString(first ? 'cancel' : 'previous_step')}
      onPress1={() => (first ? riskNavigate('Risks') : riskAddNavigate(stepName(step - 1)))}
      label2={getLocalizedString(last ? 'send' : 'next_step')}
      onPress2={() => (last ? dispatch(submitReport()) : riskAddNavigate(stepName(step + 1)))}
      disabled2={!forward}
    />
  );
}
