/**
 * What the wizard frame does for the place of a report, in the background:
 *  - `useWizardPosition`: when the wizard opens with a report that has no position yet, asks the
 *    device for one (bounded wait) and stores it in the report when it comes. Nothing waits for
 *    it, and a refusal, a time-out or no fix leaves the report without one, silently.
 *  - `useZoneLink`: applies the zone of a poster's link (`/z/<code>`, or the app's scheme) to the
 *    report once the cached zones know the code; an unknown or inactive zone is said so.
 */
import { useEffect, useRef } from 'react';
import { Linking } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { announce } from '../../platform/announce';
import { showAlert } from '../../platform/alert';
import { currentPosition } from '../../platform/position';
import { getText } from '../../i18n/texts';
import {
  clearZoneLink,
  onZoneLink,
  pendingZoneCode,
  rememberZoneLink,
} from '../../navigation/zoneLink';
import { updateRiskReport, type RootState } from '../../store';
import { lookUpZone, reportWithZone, zonePlaceText } from '../../utils/zones';

/** The longest wait for a fix; past it the report goes without a position. */
export const POSITION_WAIT_MS = 15_000;
/** How long a link's code may wait for fresh zones before it is called unknown. */
const ZONE_LINK_WAIT_MS = 8_000;

export function useWizardPosition(): void {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  // A report is told by its date, which a fresh report gets anew: one ask per report.
  const reportDate = useSelector((state: RootState) => String(state.riskReport.date));
  const hasPosition = useSelector(
    (state: RootState) => typeof state.riskReport.latitude === 'number',
  );
  const asked = useRef<string | null>(null);

  useEffect(() => {
    if (hasPosition || asked.current === reportDate) return undefined;
    asked.current = reportDate;
    let live = true;
    void currentPosition(POSITION_WAIT_MS).then((position) => {
      if (!live || !position) return;
      const report = store.getState().riskReport;
      // The report may have been sent or started afresh meanwhile: that one is not ours.
      if (String(report.date) !== reportDate || typeof report.latitude === 'number') return;
      dispatch(
        updateRiskReport({
          latitude: position.latitude,
          longitude: position.longitude,
          positionAt: position.positionAt,
          ...(position.accuracy !== undefined ? { accuracy: position.accuracy } : {}),
        }),
      );
    });
    return () => {
      live = false;
    };
  }, [dispatch, hasPosition, reportDate, store]);
}

export function useZoneLink(): void {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const zones = useSelector((state: RootState) => state.risks.zones);

  // The phone app: the link that opened it, and links opened while it runs.
  useEffect(() => {
    void Linking.getInitialURL()
      .then((url) => rememberZoneLink(url))
      .catch(() => false);
    const subscription = Linking.addEventListener('url', ({ url }) => rememberZoneLink(url));
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const apply = () => {
      const code = pendingZoneCode();
      if (!code) return;
      const found = lookUpZone(store.getState().risks.zones ?? [], code);
      if (found.kind === 'found') {
        clearZoneLink();
        const report = store.getState().riskReport;
        dispatch(updateRiskReport(reportWithZone(report, found.zone)));
        announce(getText('zones.chosen.done', { name: zonePlaceText(found.zone) }));
        return;
      }
      // The zones may still be on their way: the verdict waits for them a little.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (pendingZoneCode() !== code) return;
        clearZoneLink();
        showAlert(
          found.kind === 'inactive'
            ? getText('zones.scan.inactive', { name: found.zone.name })
            : getText('zones.link.unknown'),
        );
      }, ZONE_LINK_WAIT_MS);
    };
    apply();
    const stop = onZoneLink(apply);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [dispatch, store, zones]);
}
