/** The history when the user has sent nothing yet: a picture and an encouragement. */
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { Images, Palette } from '../../theme';

export function EmptyRisks() {
  return (
    <View style={styles.container} testID="risks.empty">
      <Image source={Images.emptyFolder} style={styles.picture} resizeMode="contain" />
      <Text style={styles.title} testID="risks.empty.title">
        {getText('copy.empty.title')}
      </Text>
      <Text style={styles.text} testID="risks.empty.text">
        {getText('copy.empty.text')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 120, height: 120, marginBottom: 20 },
  title: { fontWeight: 'bold', fontSize: 18, color: Palette.green1, marginBottom: 8 },
  text: { fontSize: 15, color: Palette.green1, textAlign: 'center' },
});
