/**
 * The zone part of the place step: the zone chosen, the active zone whose circle holds the
 * position the phone gave (offered, never applied unasked), and "Scan the zone's code", which
 * opens the camera. A chosen zone fills the place and adds its follow-up addresses to the
 * recipients; the user may still edit both. Everything works from the cached zones, offline too.
 * The scanner (and, on the web, its decoder) is loaded only when it opens.
 */
import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { FormButton } from '../../components/FormButton';
import { ModalDialog } from '../../components/ModalDialog';
import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { announce } from '../../platform/announce';
import { loadZoneScanner } from '../../platform/zoneScannerLoader';
import { makeSelectAppLocale, updateRiskReport, type RootState } from '../../store';
import { Palette } from '../../theme';
import {
  lookUpZone,
  nearestZone,
  reportWithZone,
  zoneCodeOf,
  zonePlaceText,
} from '../../utils/zones';
import type { ZoneRecord } from '../../api/types';

const ZoneScanner = lazy(() => loadZoneScanner().then((component) => ({ default: component })));

export function ZonePanel() {
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const zones = useSelector((state: RootState) => state.risks.zones ?? []);
  const zoneId = useSelector((state: RootState) => state.riskReport.zoneId);
  const latitude = useSelector((state: RootState) => state.riskReport.latitude);
  const longitude = useSelector((state: RootState) => state.riskReport.longitude);
  const [scanning, setScanning] = useState(false);
  const [problem, setProblem] = useState('');

  const chosen = zoneId ? zones.find((z) => z.id === zoneId) : undefined;
  const suggested = nearestZone(zones, { latitude, longitude });

  const choose = (zone: ZoneRecord) => {
    dispatch(updateRiskReport(reportWithZone(store.getState().riskReport, zone)));
    announce(getText('zones.chosen.done', { name: zonePlaceText(zone) }));
  };

  const onScanned = (text: string) => {
    const code = zoneCodeOf(text);
    const found = code ? lookUpZone(zones, code) : { kind: 'unknown' as const };
    if (found.kind === 'found') {
      setScanning(false);
      setProblem('');
      choose(found.zone);
      return;
    }
    setProblem(
      found.kind === 'inactive'
        ? getText('zones.scan.inactive', { name: found.zone.name })
        : getText('zones.scan.unknown'),
    );
  };

  const close = () => {
    setScanning(false);
    setProblem('');
  };

  return (
    <View style={styles.panel}>
      {chosen ? (
        <Text style={styles.chosen} testID="location.zone.chosen">
          {getText('zones.chosen', { name: zonePlaceText(chosen) })}
        </Text>
      ) : null}
      {suggested && suggested.id !== zoneId ? (
        <View style={styles.suggestion} testID="location.zone.suggestion">
          <Text style={styles.suggestionTitle} accessibilityRole="header">
            {getText('zones.suggest.title')}
          </Text>
          <Text style={styles.text}>
            {getText('zones.suggest.text', { name: zonePlaceText(suggested) })}
          </Text>
          <FormButton
            testID="location.zone.use"
            label={getText('zones.suggest.use', { name: suggested.name })}
            onPress={() => choose(suggested)}
          />
        </View>
      ) : null}
      <FormButton
        testID="location.zone.scan"
        label={getText('zones.scan.button')}
        onPress={() => setScanning(true)}
      />
      <ModalDialog
        visible={scanning}
        onBackdropPress={close}
        style={styles.dialog}
        testID="zoneScanner"
        label={getText('zones.scan.title')}
      >
        <Text style={styles.dialogTitle} accessibilityRole="header">
          {getText('zones.scan.title')}
        </Text>
        <Text style={styles.text}>{getText('zones.scan.hint')}</Text>
        {scanning ? (
          <Suspense fallback={<ActivityIndicator color={Palette.purple1} />}>
            <ZoneScanner
              onScanned={onScanned}
              texts={{
                starting: getText('zones.scan.starting'),
                denied: getText('zones.scan.denied'),
                noCamera: getText('zones.scan.no_camera'),
                allow: getText('zones.scan.allow'),
                video: getText('zones.scan.video'),
              }}
            />
          </Suspense>
        ) : null}
        {problem ? (
          <Text style={styles.problem} accessibilityRole="alert" testID="zoneScanner.problem">
            {problem}
          </Text>
        ) : null}
        <FormButton
          testID="zoneScanner.close"
          label={getText('zones.scan.close')}
          onPress={close}
        />
      </ModalDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginHorizontal: 15, marginTop: 10, gap: 10 },
  chosen: { fontSize: 16, fontWeight: '600', color: Palette.black },
  suggestion: {
    borderWidth: 1,
    borderColor: Palette.purple1,
    borderRadius: 8,
    padding: 12,
    gap: 8,
  },
  suggestionTitle: { fontSize: 16, fontWeight: 'bold', color: Palette.black },
  text: { fontSize: 15, color: Palette.black },
  problem: { fontSize: 15, color: '#B3261E', fontWeight: '600' },
  dialog: {
    width: '92%',
    maxWidth: 520,
    backgroundColor: Palette.white,
    borderRadius: 12,
    padding: 16,
    gap: 12,
  },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: Palette.black },
});
