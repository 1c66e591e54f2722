/**
 * The profile's actions on the account's own data: "Download my data", and "Delete my account"
 * behind a confirmation that asks for the current password. Reports still queued on the device
 * are counted there: the user may send them first (the dialog closes and the queue is tried now)
 * or delete them with the account.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { FormInput } from '../../components/FormInput';
import { ModalDialog } from '../../components/ModalDialog';
import { Text } from '../../components/Text';
import { useScreenWidth } from '../../components/useScreenWidth';
import { getText } from '../../i18n/texts';
import { showToast } from '../../platform/toast';
import { deleteAccount, downloadMyData, retryQueue, type RootState } from '../../store';
import { Palette } from '../../theme';
import { FieldLimits } from '../../utils/limits';

/**
 * `kind` changes colours only: whether a press needs a confirmation is up to the caller. Later
 * entries of the style array win over `styles.button`, so `danger` replaces just the border
 * colour, while `dangerFilled` replaces border and background; size and spacing stay the same in
 * all three kinds.
 */
function ActionButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
  kind?: 'plain' | 'danger' | 'dangerFilled';
}) {
  const { label, onPress, testID, kind = 'plain' } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        kind === 'dangerFilled' ? styles.buttonDangerFilled : null,
        kind === 'danger' ? styles.buttonDanger : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          kind === 'danger' ? styles.textDanger : null,
          kind === 'dangerFilled' ? styles.textOnDanger : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The open flag and the typed password are local state, so the password reaches the store only
 * inside the `deleteAccount` action. `close` is the common way out of the dialog: cancel, a press
 * on the backdrop, `sendFirst` and `confirm` all go through it.
 */
export function OwnDataActions() {
  const dispatch = useDispatch();
  // Both lists count: two reports in `cache` and one in `attention` give 3. The selector returns a
  // plain number, so replacing a list with another of the same length causes no new render from
  // here.
  const queuedCount = useSelector(
    (state: RootState) => state.risks.cache.length + state.risks.attention.length,
  );
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  // Leaves 20 units on each side of a narrow screen and stops growing at 420: a width of 360 gives
  // a panel of 320, a width of 800 gives 420.
  const width = Math.min(useScreenWidth() - 40, 420);

  // The password is cleared together with the flag because this component stays mounted while the
  // dialog is hidden; otherwise the next opening would show the old entry again.
  const close = () => {
    setOpen(false);
    setPassword('');
  };
  // Nothing is deleted on this path, and no deletion is remembered for later: the user has to open
  // the dialog again once the reports are gone. The toast follows the dispatch at once, so it
  // announces the attempt and not its result.
  const sendFirst = () => {
    close();
    dispatch(retryQueue());
    showToast(getText('ownData.delete.sending'));
  };
  // Reached from the filled button and from the keyboard's submit key alike, so both send the same
  // action.
  const confirm = () => {
    // Holds the password of the current render. `close` only schedules an empty value for the next
    // render, so the action below still carries what was typed.
    const given = password;
    close();
    dispatch(deleteAccount({ password: given }));
  };

  // `queuedCount` decides two things that must agree: whether the queued block is drawn, and which
  // label the confirm button bears. With 2 reports the block shows and the label names them too;
  // if the count drops to 0 while the dialog is open, both change in the same render.
  return (
    <View style={styles.box} testID="profile.ownData">
      <ActionButton
        testID="profile.download"
        label={getText('ownData.download')}
        onPress={() => dispatch(downloadMyData())}
      />
      <ActionButton
        testID="profile.delete"
        kind="danger"
        label={getText('ownData.delete')}
        onPress={() => setOpen(true)}
      />
      <ModalDialog
        visible={open}
        onBackdropPress={close}
        testID="profile.deleteDialog"
        label={getText('ownData.delete.title')}
      >
        <View style={[styles.panel, { width }]}>
          <Text style={styles.title} accessibilityRole="header">
            {getText('ownData.delete.title')}
          </Text>
          <Text style={styles.body}>{getText('ownData.delete.explain')}</Text>
          {queuedCount > 0 ? (
            <View testID="profile.deleteDialog.queued">
              <Text style={styles.body}>
                {getText('ownData.delete.queued', { count: queuedCount })}
              </Text>
              <ActionButton
                testID="profile.deleteDialog.sendFirst"
                label={getText('ownData.delete.sendFirst')}
                onPress={sendFirst}
              />
            </View>
          ) : null}
          <FormInput
            testID="profile.deleteDialog.password"
            label={getText('account.currentPassword')}
            placeholder={getText('account.currentPassword')}
            value={password}
            onChangeText={setPassword}
            autoComplete="current-password"
            secureTextEntry
            maxLength={FieldLimits.password}
            onSubmitEditing={confirm}
          />
          <ActionButton
            testID="profile.deleteDialog.confirm"
            kind="dangerFilled"
            label={getText(
              queuedCount > 0 ? 'ownData.delete.confirmWithQueued' : 'ownData.delete.confirm',
            )}
            onPress={confirm}
          />
          <ActionButton
            testID="profile.deleteDialog.cancel"
            label={getText('ownData.delete.cancel')}
            onPress={close}
          />
        </View>
      </ModalDialog>
    </View>
  );
}

/**
 * The `gap` of `box` adds to the `marginBottom` of `button`, so the download and delete buttons
 * stand 16 units apart. `panel` has no gap, so the buttons inside the dialog are separated by
 * their margin of 8 alone.
 */
const styles = StyleSheet.create({
  box: { marginTop: 10, gap: 8 },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: Palette.green1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
    marginBottom: 8,
  },
  buttonDanger: { borderColor: Palette.warn1 },
  buttonDangerFilled: { borderColor: Palette.warn1, backgroundColor: Palette.warn1 },
  pressed: { opacity: 0.7 },
  buttonText: { fontWeight: 'bold', color: Palette.green1, textAlign: 'center' },
  textDanger: { color: Palette.warn1 },
  textOnDanger: { color: Palette.white },
  panel: { backgroundColor: Palette.white, borderRadius: 8, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.black, marginBottom: 10 },
  body: { fontSize: 14, color: Palette.gray6, marginBottom: 14, lineHeight: 20 },
});
