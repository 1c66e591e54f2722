import { useDispatch, useSelector } from 'react-redux';

import { ButtonPair } from '../../components/ButtonPair';
import { getLocalizedString } from '../../i18n';
import { riskAddNavigate, riskNavigate } from '../../navigation/NavigationService';
import type { WizardStep } from '../../navigation/routes';
import { makeSelectAppLocale, submitReport, type RiskReport, type RootState } from '../../store';

import { useWizardStep } from './useWizardStep';

type ForwardFields = Pick<
  RiskReport,
  'address' | 'categoryId' | 'levelId' | 'severityId' | 'date' | 'recipients' | 'time' | 'urgent'
>;

/** A time of day as the report gives it: "HH:MM", 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Whether the report may move on from `step`: a step waits for the fields it requires (address,
 * category, both levels, a date and a recipient, and a time only if it is well formed); the
 * empty text is what counts as missing. A serious and imminent danger needs only its photos,
 * place and description: its category, levels and recipients may follow (the service tells the
 * administrators and the addresses it keeps for such dangers).
 */
export function canGoForward(step: number, report: ForwardFields): boolean {
  const urgent = report.urgent === true;
  switch (step) {
    case 2:
      return report.address !== '';
    case 3:
      return urgent || report.categoryId !== '';
    case 4:
      return urgent || (report.levelId !== '' && report.severityId !== '');
    case 6:
      return (
        report.date !== '' &&
        (urgent || report.recipients.length > 0) &&
        (!report.time || TIME_OF_DAY.test(report.time))
      );
    default:
      return true;
  }
}

const stepName = (step: number) => String(step) as WizardStep;

/** The step after `step`: an urgent report goes from its description straight to the summary. */
export function nextStep(step: number, urgent: boolean): number {
  return urgent && step === 3 ? 6 : step + 1;
}

/** Back and forward buttons of the wizard; on the last step the forward button sends. */
export function WizardFooter() {
  const step = useWizardStep();
  // A boolean, not the report: typing in a field redraws the footer only when the rule flips.
  const forward = useSelector((state: RootState) => canGoForward(step, state.riskReport));
  const urgent = useSelector((state: RootState) => state.riskReport.urgent === true);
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
      onPress2={() =>
        last ? dispatch(submitReport()) : riskAddNavigate(stepName(nextStep(step, urgent)))
      }
      disabled2={!forward}
    />
  );
}
