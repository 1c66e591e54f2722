/*
 * Shows a report's recipients and, when editable, decides whether an address may join them. The
 * list belongs to the caller: the panel keeps only the typed text, the open or closed state and
 * the last refusal, and asks for changes through `onAdd` and `onRemove`. Typed and suggested
 * addresses both pass through `add`, which consults `recipientProblem`; rendering consults it
 * again to see whether a refusal still holds. `lastUsedRecipients` prepares a list fit for
 * `suggestions`, comparing addresses in the same trimmed, lower-case form.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';

import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { makeSelectAppLocale } from '../../store';
import { Images, Palette } from '../../theme';
import { isEmail } from '../../utils';
import { AccessiblePressable } from '../AccessiblePressable';
import { Text } from '../Text';

import { PanelCard } from './PanelCard';
import { PanelHeader } from './PanelHeader';

/**
 * The props only describe the list. Tapping add or remove changes nothing on screen until the
 * caller passes a new `recipients`.
 */
export interface RecipientsPanelProps {
  title: string;
  /** E-mail addresses, in the order they were added. */
  recipients: readonly string[];
  /** With an entry row to add addresses and a remove icon per address. False when absent. */
  editable?: boolean;
  /** Called with the typed address, as typed, when the add button is tapped. */
  onAdd?: (email: string) => void;
  /** Called with an address of the list when its remove icon is tapped. */
  onRemove?: (email: string) => void;
  /** The most addresses the list may hold (editable only); absent: no limit. */
  maxRecipients?: number;
  /** Addresses used before, offered to add with one tap (editable only); never added by themselves. */
  suggestions?: readonly string[];
}

/**
 * The addresses of earlier reports to offer as "last used": newest report first, each address
 * once whatever its letter case, none already in `recipients`, at most `count`.
 */
export function lastUsedRecipients(
  earlier: readonly (readonly string[])[],
  recipients: readonly string[],
  count = 5,
): string[] {
  const seen = new Set(recipients.map((address) => address.trim().toLowerCase()));
  const offered: string[] = [];
  // Nothing is sorted here: the lists are read in the order given, so the caller must pass the
  // newest report first.
  for (const list of earlier) {
    for (const address of list) {
      const key = address.trim().toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      // The address is offered as it was written, not as its lower-case key, so the spelling of
      // its first occurrence is the one shown.
      offered.push(address);
      // Returning from here leaves both loops at once, so older reports are not read once enough
      // addresses are found.
      if (offered.length >= count) return offered;
    }
  }
  return offered;
}

/** Why `email` cannot join `recipients`: already there (in any letter case), or the list is full. */
export function recipientProblem(
  recipients: readonly string[],
  email: string,
  maxRecipients = Infinity,
): 'duplicate' | 'full' | undefined {
  const wanted = email.trim().toLowerCase();
  // Tested before the limit, so an address already in a full list is reported as a duplicate,
  // which is the more useful answer: removing another entry would not help.
  if (recipients.some((address) => address.trim().toLowerCase() === wanted)) return 'duplicate';
  // With a limit of 3, a list of 2 still takes one more and a list of 3 refuses. The default of
  // Infinity is never reached, so without a limit this cannot apply.
  if (recipients.length >= maxRecipients) return 'full';
  return undefined;
}

/**
 * The recipients of a report in a collapsible card. Editable (wizard): an entry row whose add
 * button is enabled only for a well-formed address, and one removable row per address.
 * Read-only (detail screen): one row per address with a small avatar.
 */
export function RecipientsPanel(props: RecipientsPanelProps) {
  const { title, recipients, editable = false, onAdd, onRemove, maxRecipients } = props;
  const suggestions = props.suggestions ?? [];
  // The value is not used. The subscription makes the panel render again when the locale changes,
  // so that the texts below, which are looked up without a locale argument, are fetched anew.
  useSelector(makeSelectAppLocale);
  const [expanded, setExpanded] = useState(true);
  // Kept here and not in the body, which is unmounted while the panel is collapsed, so a
  // half-typed address survives closing and reopening it.
  const [email, setEmail] = useState('');
  // The refusal of the last add, kept on screen until the entry or the list changes.
  const [refused, setRefused] = useState<{ email: string; problem: 'duplicate' | 'full' }>();
  // Guards the add button and the keyboard's return key. Suggestions do not go through it.
  const canAdd = isEmail(email);
  const problem =
    refused && refused.email === email
      ? recipientProblem(recipients, email, maxRecipients)
      : undefined;

  // Without an argument this adds the typed text; a suggestion passes its own address. The add
  // button calls it through `() => add()` because handing it over directly would make the press
  // event the address.
  const add = (address = email) => {
    const why = recipientProblem(recipients, address, maxRecipients);
    if (why) {
      // For a suggestion this copies the refused address into the entry. The message is shown only
      // when the entry equals the refused address, so without this step a refused suggestion would
      // appear to do nothing.
      setEmail(address);
      setRefused({ email: address, problem: why });
      return;
    }
    setRefused(undefined);
    // The address goes out untrimmed, in the spelling it was typed or suggested in; trimming and
    // lower case serve only the comparison.
    onAdd?.(address);
    // The entry is emptied after an accepted add only, so a refused address stays there to be
    // corrected.
    setEmail('');
  };
  // The `?? 0` only satisfies the type: 'full' cannot occur without a limit, so a maximum of 0 is
  // not shown in its place.
  const problemText =
    problem === 'duplicate'
      ? getText('sending.recipients.duplicate')
      : problem === 'full'
        ? getText('sending.recipients.full', { max: maxRecipients ?? 0 })
        : '';

  // Recipient rows have the index in their key, so the keys stay distinct even if the caller's
  // list holds an address twice. Suggestions are keyed by address alone and so must not repeat,
  // which `lastUsedRecipients` ensures. `onRemove` receives the address and not its position, so a
  // caller with repeated addresses has to decide which one goes.
  return (
    <PanelCard testID="recipientsPanel">
      <PanelHeader
        title={title}
        expanded={expanded}
        onToggle={() => setExpanded(!expanded)}
        iconSize={22}
        testID="recipientsPanel.toggle"
      />
      {expanded ? (
        <View style={styles.body} testID="recipientsPanel.body">
          {editable ? (
            <>
              <View style={styles.entryRow}>
                <TextInput
                  testID="recipientsPanel.email"
                  style={styles.input}
                  placeholder={getLocalizedString('recipient_email')}
                  accessibilityLabel={getLocalizedString('recipient_email')}
                  autoComplete="email"
                  returnKeyType="done"
                  submitBehavior="submit"
                  onSubmitEditing={() => {
                    // The return key works even while the add button is disabled, so the check is
                    // needed here as well. With `submitBehavior="submit"` the field keeps its
                    // focus, and several addresses can be typed in a row.
                    if (canAdd) add();
                  }}
                  placeholderTextColor={Palette.gray5}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  value={email}
                  onChangeText={setEmail}
                />
                <Pressable
                  testID="recipientsPanel.add"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !canAdd }}
                  disabled={!canAdd}
                  onPress={canAdd ? () => add() : undefined}
                  style={[styles.addButton, canAdd ? styles.addEnabled : styles.addDisabled]}
                >
                  <Text
                    style={[styles.addLabel, { color: canAdd ? Palette.white : Palette.green1 }]}
                  >
                    {getLocalizedString('validate')}
                  </Text>
                </Pressable>
              </View>
              {problemText ? (
                <Text style={styles.problem} testID="recipientsPanel.problem" role="alert">
                  {problemText}
                </Text>
              ) : null}
              {maxRecipients !== undefined ? (
                <Text style={styles.count} testID="recipientsPanel.count">
                  {getText('sending.recipients.count', {
                    count: recipients.length,
                    max: maxRecipients,
                  })}
                </Text>
              ) : null}
              {suggestions.length > 0 ? (
                <View style={styles.suggestions} testID="recipientsPanel.suggestions">
                  <Text style={styles.suggestionsTitle}>
                    {getText('sending.recipients.last_used')}
                  </Text>
                  <View style={styles.chips}>
                    {suggestions.map((address, index) => (
                      <Pressable
                        key={address}
                        testID={`recipientsPanel.suggestion.${index}`}
                        accessibilityRole="button"
                        accessibilityLabel={getText('sending.recipients.add_suggestion', {
                          email: address,
                        })}
                        onPress={() => add(address)}
                        style={styles.chip}
                      >
                        <Text style={styles.chipText} numberOfLines={1}>
                          {`+ ${address}`}
                        </Text>
                      </Pressable>
                    ))}
                  </View>
                </View>
              ) : null}
              {recipients.map((address, index) => (
                <View key={`${index}-${address}`} style={styles.row} testID="recipientsPanel.row">
                  <Text
                    style={styles.editableAddress}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    testID="recipientsPanel.address"
                  >
                    {address}
                  </Text>
                  <AccessiblePressable
                    testID={`recipientsPanel.remove.${index}`}
                    accessibilityLabel={getText('a11y.recipient.remove', { email: address })}
                    drawnSize={22}
                    onPress={() => onRemove?.(address)}
                  >
                    <Image source={Images.cancel} style={styles.removeIcon} resizeMode="contain" />
                  </AccessiblePressable>
                </View>
              ))}
            </>
          ) : (
            recipients.map((address, index) => (
              <View key={`${index}-${address}`} style={styles.row} testID="recipientsPanel.row">
                <Image source={Images.avatarSmall} style={styles.avatar} resizeMode="contain" />
                <Text
                  style={styles.readOnlyAddress}
                  numberOfLines={1}
                  ellipsizeMode="tail"
                  testID="recipientsPanel.address"
                >
                  {address}
                </Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </PanelCard>
  );
}

/**
 * The entry field, add button and chips are at least 44 high to be easy to tap, and a radius of
 * 22, half of that, gives the field and chips fully rounded ends. The add button's two states
 * differ here only in fill; its label colour is chosen where it is drawn. A chip may grow to the
 * full row width, after which its single line of text is cut short.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 15, paddingBottom: 12 },
  entryRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: Palette.gray1,
    borderRadius: 22,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    marginRight: 8,
  },
  addButton: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.green1,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  addEnabled: { backgroundColor: Palette.green1 },
  addDisabled: { backgroundColor: Palette.white },
  addLabel: { fontSize: 12, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  editableAddress: { flex: 1, color: Palette.green1, fontSize: 16, marginRight: 8 },
  removeIcon: { width: 22, height: 22 },
  problem: { color: Palette.warn1, fontSize: 14, fontWeight: 'bold', marginBottom: 6 },
  count: { color: Palette.gray6, fontSize: 13, marginBottom: 4 },
  suggestions: { marginBottom: 6 },
  suggestionsTitle: { color: Palette.gray6, fontSize: 13, marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.green1,
    backgroundColor: Palette.white,
  },
  chipText: { color: Palette.green1, fontSize: 14 },
  avatar: { width: 48, height: 48, marginRight: 10 },
  readOnlyAddress: { flex: 1, color: Palette.gray6, fontSize: 18 },
});
