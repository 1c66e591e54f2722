import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../test/render';
import { SummaryStep } from '../SummaryStep';

describe('the confidential choice on the summary step', () => {
  it('toggles from the box and from its visible text, named by that text', async () => {
    const { store } = await renderWithStore(<SummaryStep />);
    const box = screen.getByRole('checkbox', { name: 'Masquer mon nom aux destinataires' });
    expect(box.props.accessibilityState.checked).toBe(false);
    await fireEvent.press(box);
    expect(store.getState().riskReport.confidential).toBe(true);
    // The text beside the box is the box's name already: screen readers skip it, fingers may tap it.
    await fireEvent.press(
      screen.getByText('Masquer mon nom aux destinataires', { includeHiddenElements: true }),
    );
    expect(store.getState().riskReport.confidential).toBe(false);
    expect(screen.getByText(/^Les destinataires liront « Signalement confidentiel »/)).toBeTruthy();
  });
});
