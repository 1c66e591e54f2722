import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../test/render';
import { PhotosStep } from '../PhotosStep';

describe('the serious and imminent danger choice on the first step', () => {
  it('is named by its visible text and marks the report urgent, then not', async () => {
    const { store } = await renderWithStore(<PhotosStep />);
    const choice = screen.getByRole('checkbox', { name: /^Danger grave et imminent\W+Alertez/ });
    expect(choice.props.accessibilityState.checked).toBe(false);
    expect(screen.getByText(/Vous pouvez vous retirer de la situation/)).toBeTruthy();
    await fireEvent.press(choice);
    expect(store.getState().riskReport.urgent).toBe(true);
    expect(screen.getByTestId('photos.urgent').props.accessibilityState.checked).toBe(true);
    await fireEvent.press(choice);
    expect(store.getState().riskReport.urgent).toBe(false);
  });
});
