// The follow-up as the reporter sees it: the status label of each history card and the timeline
// of the detail screen, in both languages, also for a report from a service that sends neither.
import { screen } from '@testing-library/react-native';

import { renderWithStore } from '../../../../test/render';
import { setAppLanguage } from '../../../i18n';
import { changeLanguage, updateApp, updateRisks } from '../../../store';
import { RiskDetailScreen } from '../RiskDetailScreen';
import { RisksScreen } from '../RisksScreen';
import { getStatusColors } from '../statusValues';

import { categories, colorCombines, colors, risk } from './fixtures';

/**
 * Spread into the update that holds the reports, or sent alone where the report comes through the
 * app state.
 */
const referenceData = { categories, colors, colorCombines };

/** Relative luminance contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // The luminance of one colour, from 0 for black to 1 for white.
  const lum = (hex: string) => {
    // Starting at 1, 3 and 5 skips the "#" and takes two hex digits each: "#1a3d8f" gives 1a, 3d
    // and 8f.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB encoding, which is linear near black and a power curve above, so that the
      // channels can be added as amounts of light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever order the arguments come
  // in.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black: white on black gives 1.05 / 0.05, that is 21.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('status on the history card', () => {
  afterEach(() => setAppLanguage('fr'));

  // A missing status must read as new in both languages. The French label has a narrow no-break
  // space before its colon, the English one has none.
  it.each([
    ['fr', 'inProgress', 'Statut\u202f: En cours'],
    ['fr', 'notRetained', 'Statut\u202f: Non retenu'],
    ['fr', undefined, 'Statut\u202f: Nouveau'],
    ['en', 'resolved', 'Status: Resolved'],
    ['en', 'acknowledged', 'Status: Acknowledged'],
    ['en', undefined, 'Status: New'],
  ] as const)('(%s) %s reads "%s"', async (locale, status, text) => {
    // For the undefined cases the field is left out altogether, as in a report from a service that
    // does not send it.
    const report = risk('r1', status ? { status } : {});
    await renderWithStore(<RisksScreen />, {
      actions: [changeLanguage(locale), updateRisks({ risks: [report], ...referenceData })],
    });
    expect(screen.getByTestId('risks.item.r1.status')).toHaveTextContent(text);
  });

  // The names match the keys of the colour table. One that is missing there would get the colours
  // of "new" and still pass, so this test does not reveal a forgotten entry.
  it.each(['new', 'acknowledged', 'inProgress', 'resolved', 'notRetained'])(
    'draws %s in colours readable at 4.5:1 or more',
    (status) => {
      const { text, fill } = getStatusColors(status);
      expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('timeline on the detail screen', () => {
  afterEach(() => setAppLanguage('fr'));

  it('lists the sending, then every change oldest first with its comment', async () => {
    // Row 0 is the sending, dated by createdAt, so the history entry at index 0 appears as row 1
    // and the one at index 1 as row 2.
    const report = risk('r2', {
      createdAt: '2026-03-05T09:00:00.000Z',
      status: 'resolved',
      statusHistory: [
        { status: 'inProgress', at: '2026-03-06T10:30:00.000Z', comment: 'Équipe prévenue' },
        { status: 'resolved', at: '2026-03-07T16:00:00.000Z', comment: '' },
      ],
    });
    await renderWithStore(<RiskDetailScreen />, {
      actions: [updateRisks(referenceData), updateApp({ item: report, message: '' })],
    });
    expect(screen.getByTestId('riskDetail.timeline')).toHaveTextContent(/^Suivi/);
    expect(screen.getByTestId('riskDetail.timeline.0')).toHaveTextContent(/Signalement envoyé/);
    // Just the month and year are checked, as the day and hour shown depend on the local time
    // zone.
    expect(screen.getByTestId('riskDetail.timeline.0')).toHaveTextContent(/mars 2026/);
    expect(screen.getByTestId('riskDetail.timeline.1')).toHaveTextContent(/En cours/);
    expect(screen.getByTestId('riskDetail.timeline.1.comment')).toHaveTextContent(
      'Équipe prévenue',
    );
    expect(screen.getByTestId('riskDetail.timeline.2')).toHaveTextContent(/Résolu/);
    // An empty comment draws no comment line at all.
    expect(screen.queryByTestId('riskDetail.timeline.2.comment')).toBeNull();
    // Two changes and the sending make three rows, so there is no row 3.
    expect(screen.queryByTestId('riskDetail.timeline.3')).toBeNull();
  });

  // The fixture report has neither status nor history, yet its creation time is enough for the
  // first row.
  it('shows the sending alone for a report without a history, in English', async () => {
    await renderWithStore(<RiskDetailScreen />, {
      actions: [
        changeLanguage('en'),
        updateRisks(referenceData),
        updateApp({ item: risk('r3'), message: '' }),
      ],
    });
    expect(screen.getByTestId('riskDetail.timeline')).toHaveTextContent(/^Follow-up/);
    expect(screen.getByTestId('riskDetail.timeline.0')).toHaveTextContent(/Report sent/);
    expect(screen.queryByTestId('riskDetail.timeline.1')).toBeNull();
  });

  it('shows no timeline for a report that the service has not stored yet', async () => {
    // A report still being composed has no id or creation time, and its date is a Date object, not
    // text. That differs from the stored record type, hence the cast below.
    const composed = { date: new Date('2026-03-05'), recipients: ['a@b.cd'], photos: [] };
    await renderWithStore(<RiskDetailScreen />, {
      actions: [updateRisks(referenceData), updateApp({ item: composed as never, message: 'x' })],
    });
    expect(screen.queryByTestId('riskDetail.timeline')).toBeNull();
  });
});
