/**
 * First draw of the history in the test renderer: the screen with its real store, rendered with
 * 25 and with 1,000 reports, and the same cards in a plain scroll view for comparison. Run by
 * scripts/bench-history.mjs, which reads the results from BENCH_OUT.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { ScrollView } from 'react-native';

import { waitForRestore } from '../../test/store';
import type { RiskRecord } from '../../src/api/types';
import { RiskListItem } from '../../src/screens/risks/RiskListItem';
import { RisksScreen } from '../../src/screens/risks/RisksScreen';
import { getBandColor } from '../../src/screens/risks/cardValues';
import { createAppStore, updateRisks, type RisksSlice } from '../../src/store';

/**
 * Times the first render of two views of the same reports and writes the medians with the raw
 * times as JSON, keyed by view and then by size. The input is read once at load from the file
 * BENCH_IN names. For each view and size, timeFirstDraw runs first for warm-ups, whose times are
 * dropped, and then for the counted runs.
 */
const noop = (): void => undefined;

interface Input {
  sizes: number[];
  reports: RiskRecord[];
  reference: Pick<RisksSlice, 'categories' | 'colors' | 'colorCombines'>;
  warmups: number;
  runs: number;
}
const input = JSON.parse(readFileSync(process.env.BENCH_IN as string, 'utf8')) as Input;

/** Every card created at once, as a plain scroll view would. */
function AllCards({ reports }: { reports: RiskRecord[] }) {
  const { categories, colors, colorCombines } = input.reference;
  return (
    <ScrollView>
      {reports.map((r) => (
        <RiskListItem
          key={r.id}
          id={r.id}
          description={r.description}
          createdAt={r.createdAt}
          color={getBandColor(r.levelId, r.severityId, colors, colorCombines)}
          category={categories[r.categoryId]?.label.fr}
          place={r.location.trim() || r.address}
          photo={r.photos[0]}
          image={categories[r.categoryId]?.image}
          onOpen={noop}
          locale="fr"
        />
      ))}
    </ScrollView>
  );
}

/**
 * Each call builds its own store, so no run draws on state left by another. The restore is awaited
 * before the dispatch so that it cannot land on top of the reports. The clock covers only the
 * render; store setup and unmounting stay outside it.
 */
async function timeFirstDraw(count: number, which: 'screen' | 'allCards'): Promise<number> {
  const reports = input.reports.slice(0, count);
  const { store, persistor } = createAppStore();
  await waitForRestore(persistor);
  store.dispatch(updateRisks({ risks: reports, ...input.reference }));
  const ui = which === 'screen' ? <RisksScreen /> : <AllCards reports={reports} />;
  const start = performance.now();
  const view = await render(<Provider store={store}>{ui}</Provider>);
  const elapsed = performance.now() - start;
  await view.unmount();
  return elapsed;
}

/**
 * Sorts a copy, as the caller also records the runs in the order they were taken. Seven values
 * give index 3, the fourth smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

test('first draw of the history', async () => {
  const results: Record<string, Record<number, { median: number; runs: number[] }>> = {};
  for (const which of ['screen', 'allCards'] as const) {
    results[which] = {};
    for (const size of input.sizes) {
      // Awaited one at a time, so that renders never overlap and distort each other's times.
      for (let i = 0; i < input.warmups; i += 1) await timeFirstDraw(size, which);
      const runs: number[] = [];
      for (let i = 0; i < input.runs; i += 1) runs.push(await timeFirstDraw(size, which));
      results[which][size] = { median: median(runs), runs };
    }
  }
  writeFileSync(process.env.BENCH_OUT as string, JSON.stringify(results));
  expect(Object.keys(results.screen ?? {})).toHaveLength(input.sizes.length);
}, 600_000);
