/** The history when the user has sent nothing yet: a picture and an encouragement. */
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { Images, Palette } from '../../theme';

// These two texts are the same in every language.
const TITLE = 'On compte sur vous !';
const TEXT = "Vous n'avez pas remonté\n de situation.";

export function EmptyRisks() {
  return (
    <View style={styles.container} testID="risks.empty">
      <Image source={Images.emptyFolder} style={styles.picture} resizeMode="contain" />
      <Text style={styles.title} testID="risks.empty.title">
        {TITLE}
      </Text>
      <Text style={styles.text} testID="risks.empty.text">
        {TEXT}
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
