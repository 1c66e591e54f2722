import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { api } from '../../../api';
import { riskAddNavigate } from '../../../navigation/NavigationService';
import { shownAlerts } from '../../../platform/alert';
import {
  ACTION_SET_LOADING,
  changeLanguage,
  openQueued,
  updateApp,
  updateRisks,
} from '../../../store';
import { composedReport } from '../../../../test/factories';
import { BEHIND_DIALOG, renderWithStore } from '../../../../test/render';
import { CONTACT_FAILED } from '../PhoneFormScreen';

import { activeRouteName, WizardTree } from './wizardTree';

async function renderForm(language: 'en' | 'fr' = 'en') {
  const result = await renderWithStore(<WizardTree />, { actions: [changeLanguage(language)] });
  await act(async () => riskAddNavigate('PhoneForm'));
  return result;
}

const loadingFlags = (dispatched: { type: string; payload?: unknown }[]) =>
  dispatched.filter((a) => a.type === ACTION_SET_LOADING).map((a) => a.payload);

describe('PhoneFormScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the confirmation and the two texts with their endings', async () => {
    await renderForm();
    expect(screen.getByText('The risk situation has been sent.')).toBeTruthy();
    expect(screen.getByText(/innovation prize at Salvexa Paris 2019 Conference\?$/)).toBeTruthy();
    expect(screen.getByText(/receive a call from our team\.\.$/)).toBeTruthy();
  });

  it('asks the prize question once, after a narrow space in French', async () => {
    await renderForm('fr');
    // Read as drawn: the default reading would fold the narrow space into a plain one.
    const asDrawn = { normalizer: (text: string) => text };
    expect(screen.getByText(/Salvexa Paris 2019\u202f\?$/, asDrawn)).toBeTruthy();
  });

  it('does nothing with an empty number', async () => {
    const contact = jest.spyOn(api, 'contact');
    const { dispatched } = await renderForm();
    await fireEvent.press(screen.getByTestId('phoneForm.recall'));
    expect(contact).not.toHaveBeenCalled();
    expect(loadingFlags(dispatched)).toEqual([]);
  });

  // Whatever the service's code, an answer counts as done.
  it.each([200, 500])(
    'sends the number as typed and thanks on an answer with code %s; closing shows the history',
    async (code) => {
      const contact = jest.spyOn(api, 'contact').mockResolvedValue({ code, message: 'm' });
      const { dispatched } = await renderForm();
      await fireEvent.changeText(screen.getByTestId('phoneForm.phone'), '   ');
      await fireEvent.press(screen.getByTestId('phoneForm.recall'));
      await waitFor(() => expect(screen.getByTestId('phoneForm.thanks')).toBeTruthy());
      expect(contact).toHaveBeenCalledWith('   ');
      expect(loadingFlags(dispatched)).toEqual([true, false]);
      expect(
        screen.getByText('Thank you for your request, we get back to you as soon as we can..'),
      ).toBeTruthy();
      await fireEvent.press(screen.getByTestId('phoneForm.close'));
      expect(screen.queryByTestId('phoneForm.thanks')).toBeNull();
      expect(activeRouteName()).toBe('Risks');
    },
  );

  it('a tap outside the thank-you dialog leaves like its close button', async () => {
    jest.spyOn(api, 'contact').mockResolvedValue({ code: 200 });
    await renderForm();
    await fireEvent.changeText(screen.getByTestId('phoneForm.phone'), '0102030405');
    await fireEvent.press(screen.getByTestId('phoneForm.recall'));
    await waitFor(() => expect(screen.getByTestId('phoneForm.thanks')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('phoneForm.thanks.backdrop', BEHIND_DIALOG));
    expect(activeRouteName()).toBe('Risks');
  });

  it('alerts "Something went wrong!" when the call fails and keeps the number', async () => {
    jest.spyOn(api, 'contact').mockRejectedValue(new Error('Network Error'));
    const { dispatched } = await renderForm();
    const before = shownAlerts.length;
    await fireEvent.changeText(screen.getByTestId('phoneForm.phone'), '0102030405');
    await fireEvent.press(screen.getByTestId('phoneForm.recall'));
    await waitFor(() => expect(shownAlerts.length).toBe(before + 1));
    expect(shownAlerts.at(-1)!.message).toBe(CONTACT_FAILED);
    expect(CONTACT_FAILED).toBe('Something went wrong!');
    expect(loadingFlags(dispatched)).toEqual([true, false]);
    expect(screen.getByTestId('phoneForm.phone').props.value).toBe('0102030405');
    expect(screen.queryByTestId('phoneForm.thanks')).toBeNull();
  });

  it('offers the next steps: a new report opens the first step, and a queued report opens from the outbox', async () => {
    const queued = { ...composedReport({ description: 'kept' }), queueKey: 'q1', queuedAt: 'now' };
    const { store, dispatched } = await renderForm();
    await act(async () => {
      store.dispatch(updateRisks({ cache: [queued] }));
      store.dispatch(updateApp({ item: queued, message: '' }));
    });
    expect(screen.getByTestId('phoneForm.confirmation')).toHaveTextContent(
      'Your report is saved on this phone. It will be sent when the connection returns.',
    );
    expect(screen.getByTestId('phoneForm.seeReport')).toHaveTextContent('See my report');
    await fireEvent.press(screen.getByTestId('phoneForm.seeReport'));
    expect(dispatched).toContainEqual(openQueued('q1'));
    await act(async () => riskAddNavigate('PhoneForm'));
    expect(screen.getByTestId('phoneForm.newReport')).toHaveTextContent('New report');
    await fireEvent.press(screen.getByTestId('phoneForm.newReport'));
    expect(activeRouteName()).toBe('1');
  });
});
