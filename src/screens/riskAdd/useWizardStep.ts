import { createContext, useContext } from 'react';

/**
 * The wizard's current step as a whole number: the active route of the step stack ('1' to '6'),
 * kept by `RiskAddScreen` from the focus notices of its steps, for the parts of the frame drawn
 * around the stack. (The route object of `RiskAdd` is not redrawn when only its nested stack
 * changes, so it cannot be read from there.)
 */
export const WizardStepContext = createContext(1);

export function useWizardStep(): number {
  return useContext(WizardStepContext);
}
