/**
 * The conversation of a stored report with its follow-up, under the status timeline: the
 * messages oldest first (who, when, text, photo), the reporter's own messages still waiting to be
 * sent or refused (with what to do), a field to answer, and on a resolved report the question
 * "Is it fixed?". An answer (and a "not fixed") may carry one photo, picked as in the wizard's
 * photo step and shown before sending with a way to remove it. Everything comes from the store;
 * sending goes through the messages queue, so an answer written offline waits there and leaves
 * when the device is back online.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { keepCameraShot } from '../../components/keepCameraShot';
import { Text } from '../../components/Text';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import { pickPicture } from '../../platform/imagePicker';
import { NotAPictureError } from '../../platform/imagePicker.types';
import { pictureStore } from '../../platform/pictureStore';
import {
  answerFixed,
  deleteMessage,
  sendMessage,
  sendMessageAgain,
  type PictureRecord,
  type QueuedMessage,
  type RootState,
} from '../../store';
import { Palette } from '../../theme';
import { chooseSource, PHOTO_FIT, photoRecord } from '../riskAdd/PhotosStep';

import { getStatusTime } from './statusValues';

/**
 * `status` and `fixed` come from the parent, while the messages are read from the store by
 * `riskId`. A missing `fixed` counts as '' when deciding whether to ask the question.
 */
export interface ConversationProps {
  riskId: string;
  status?: string;
  /** The reporter's answer to "Is it fixed?" since the last resolution ('' for none yet). */
  fixed?: string;
}

/**
 * One shared array for reports without a thread. A new `[]` made in the selector would be a
 * different value on every run, and the component would be redrawn at each change of the store.
 */
const NO_MESSAGES: never[] = [];

/**
 * Three lists are drawn one after the other: the stored thread, the messages waiting in the queue
 * and the refused ones. The text and photo being written are local state, used both by the send
 * button and by the "not fixed" answer, so whichever of the two goes first takes the draft with
 * it.
 */
export function Conversation({ riskId, status, fixed }: ConversationProps) {
  const dispatch = useDispatch();
  const thread = useSelector((state: RootState) => state.risks.threads[riskId] ?? NO_MESSAGES);
  // The queues hold messages of all reports. They are selected whole and filtered below, outside
  // the selector, because a filter inside it would return a new array each time and force needless
  // redraws.
  const outgoing = useSelector((state: RootState) => state.risks.outgoing);
  const refused = useSelector((state: RootState) => state.risks.outgoingAttention);
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<PictureRecord | null>(null);
  const waiting = outgoing.filter((m) => m.riskId === riskId);
  const setAside = refused.filter((m) => m.riskId === riskId);
  // A "not fixed" still in the queue already counts as the answer: the question disappears and the
  // reopened line shows before `fixed` itself has changed. Only the waiting list is looked at, so
  // a refused "not fixed" does not hide the question.
  const notFixedWaiting = waiting.some((m) => m.kind === 'notFixed');
  // For example, 'resolved' with `fixed` undefined and nothing waiting gives true; 'resolved' with
  // 'yes' gives false, and the thanks are drawn in place of the question.
  const asking = status === 'resolved' && (fixed ?? '') === '' && !notFixedWaiting;

  // Spaces alone count as nothing to send, but a photo without text is enough: '  ' without a
  // photo is empty, '' with a photo is not.
  const empty = text.trim() === '' && !photo;

  const send = () => {
    if (empty) return;
    // The text goes out as typed, since the trim above serves only the test for emptiness. The
    // `photo` key is left out when there is none, not set to null.
    dispatch(sendMessage({ riskId, text, ...(photo ? { photo } : {}) }));
    // The draft is cleared at once, without waiting for the message to reach the service; from
    // then on the message is shown from the queue.
    setText('');
    setPhoto(null);
  };
  // "Not fixed" takes the current draft along as its explanation, and the draft may be empty, as
  // there is no check here like the one in `send`. "Fixed" sends an empty text and ignores the
  // draft.
  const answer = (isFixed: boolean) => {
    dispatch(
      answerFixed(
        isFixed
          ? { riskId, fixed: true, text: '' }
          : { riskId, fixed: false, text, ...(photo ? { photo } : {}) },
      ),
    );
    // After a "fixed", what was typed stays in the field, because it was not part of that answer
    // and can still be sent as a message.
    if (!isFixed) {
      setText('');
      setPhoto(null);
    }
  };
  // Leaving either the choice of source or the picker ends the function early with the draft
  // unchanged. Errors from all the steps land in the one `catch`, so the button's handler can drop
  // the promise with `void`.
  const addPhoto = async () => {
    try {
      const source = await chooseSource();
      if (!source) return;
      const picked = await pickPicture({ source, fit: PHOTO_FIT });
      if (!picked) return;
      // The photo is put in the draft before the next await, so the preview does not wait for that
      // step, and a failure there leaves the photo in place.
      setPhoto(photoRecord(picked.uri));
      await keepCameraShot(picked, source);
    } catch (error) {
      // Only this error is told to the reporter, who can act on it by picking another file.
      if (error instanceof NotAPictureError) {
        showAlert(getText('words.picker.notPicture'));
        return;
      }
      // Any other failure of the picker changes nothing and shows nothing.
      console.log('Picture not picked:', error instanceof Error ? error.message : String(error));
    }
  };

  // The stored messages are drawn in the order the store holds them; nothing is sorted here. The
  // line for an empty conversation shows only when all three lists are empty, so a first message
  // written offline already replaces it.
  return (
    <View style={styles.box} testID="riskDetail.thread">
      <Text style={styles.title} accessibilityRole="header">
        {getText('conversation.title')}
      </Text>
      {thread.length === 0 && waiting.length === 0 && setAside.length === 0 ? (
        <Text style={styles.empty}>{getText('conversation.empty')}</Text>
      ) : null}
      {thread.map((message, i) => {
        // Any sender other than 'reporter' is drawn as the follow-up's side, and a message without
        // an author's name gets the general label instead.
        const mine = message.from === 'reporter';
        const author = mine
          ? getText('conversation.you')
          : message.author || getText('conversation.followUp');
        // The key is the message's id, but the testID is its position in the thread, so the same
        // message gets another testID if one is inserted before it.
        return (
          <View
            key={message.id}
            style={[styles.message, mine ? styles.mine : styles.theirs]}
            testID={`riskDetail.thread.${i}`}
          >
            <Text style={styles.author}>
              {getText('conversation.entry', { author, time: getStatusTime(message.at) })}
            </Text>
            {message.text ? <Text style={styles.text}>{message.text}</Text> : null}
            {message.photo ? (
              <Image
                source={{ uri: message.photo }}
                style={styles.photo}
                resizeMode="contain"
                accessibilityLabel={getText('conversation.photo')}
                accessibilityRole="image"
              />
            ) : null}
          </View>
        );
      })}
      {waiting.map((message) => (
        <Pending key={message.key} message={message} />
      ))}
      {setAside.map((message) => (
        <View key={message.key} style={[styles.message, styles.refused]}>
          <Pending message={message} bare />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => dispatch(sendMessageAgain(message.key))}
              style={styles.secondary}
              testID={`riskDetail.thread.again.${message.key}`}
            >
              <Text style={styles.secondaryText}>{getText('conversation.again')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => dispatch(deleteMessage(message.key))}
              style={styles.secondary}
              testID={`riskDetail.thread.delete.${message.key}`}
            >
              <Text style={styles.secondaryText}>{getText('conversation.delete')}</Text>
            </Pressable>
          </View>
        </View>
      ))}
      <Text style={styles.label} nativeID="riskDetail.thread.inputLabel">
        {getText('conversation.input')}
      </Text>
      <TextInput
        value={text}
        onChangeText={setText}
        multiline
        maxLength={5000}
        style={styles.input}
        accessibilityLabel={getText('conversation.input')}
        aria-labelledby="riskDetail.thread.inputLabel"
        testID="riskDetail.thread.input"
      />
      {photo ? (
        <View style={styles.preview} testID="riskDetail.thread.photo">
          <Image
            source={{ uri: photo.uri }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel={getText('conversation.photoToSend')}
            accessibilityRole="image"
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => setPhoto(null)}
            style={styles.secondary}
            testID="riskDetail.thread.removePhoto"
          >
            <Text style={styles.secondaryText}>{getText('conversation.removePhoto')}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void addPhoto()}
          style={styles.secondary}
          testID="riskDetail.thread.addPhoto"
        >
          <Text style={styles.secondaryText}>{getText('conversation.addPhoto')}</Text>
        </Pressable>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: empty }}
        disabled={empty}
        onPress={send}
        style={[styles.button, empty ? styles.disabled : null]}
        testID="riskDetail.thread.send"
      >
        <Text style={styles.buttonText}>{getText('conversation.send')}</Text>
      </Pressable>
      {asking ? (
        <View style={styles.question} testID="riskDetail.fixed">
          <Text style={styles.title} accessibilityRole="header">
            {getText('conversation.fixedQuestion')}
          </Text>
          <Text style={styles.empty}>{getText('conversation.fixedNoHint')}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(true)}
              style={styles.button}
              testID="riskDetail.fixed.yes"
            >
              <Text style={styles.buttonText}>{getText('conversation.fixedYes')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => answer(false)}
              style={styles.secondary}
              testID="riskDetail.fixed.no"
            >
              <Text style={styles.secondaryText}>{getText('conversation.fixedNo')}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {fixed === 'yes' && status === 'resolved' ? (
        <Text style={styles.empty} testID="riskDetail.fixed.thanks">
          {getText('conversation.fixedThanks')}
        </Text>
      ) : null}
      {fixed === 'no' || notFixedWaiting ? (
        <Text style={styles.empty} testID="riskDetail.fixed.reopened">
          {getText('conversation.reopened')}
        </Text>
      ) : null}
    </View>
  );
}

/** A message of the reporter that has not reached the service. */
function Pending({ message, bare = false }: { message: QueuedMessage; bare?: boolean }) {
  // The presence of a `reason` chooses the heading: with one the message reads as refused, without
  // one as waiting. Text and photo are each optional, as a message may consist of either alone.
  const body = (
    <>
      <Text style={styles.author}>
        {message.reason
          ? getText('conversation.refused', { reason: message.reason })
          : getText('conversation.waiting')}
      </Text>
      {message.text ? <Text style={styles.text}>{message.text}</Text> : null}
      {message.photo ? <KeptPhoto uri={message.photo.uri} /> : null}
    </>
  );
  // Refused messages are drawn inside a box of their own that also holds the buttons to send again
  // or delete, so they take the bare content; a second frame would otherwise be nested in the
  // first.
  if (bare) return body;
  return (
    <View style={[styles.message, styles.mine]} testID={`riskDetail.thread.waiting.${message.key}`}>
      {body}
    </View>
  );
}

/**
 * The picture of a queued message, from its lasting copy (on the web a stored copy, shown through
 * a page address made for it).
 */
function KeptPhoto({ uri }: { uri: string }) {
  // Empty means there is no address to show yet, or that none could be had.
  const [shown, setShown] = useState('');
  // The address comes asynchronously, so each run has its own `live` flag. When `uri` changes or
  // the message leaves the screen, the cleanup turns the flag off, and a late answer for the old
  // picture can no longer replace the newer one.
  useEffect(() => {
    let live = true;
    // A failed lookup is not reported: it sets the address back to '', which hides the picture
    // while the message's text stays visible.
    pictureStore
      .displayAddress(uri)
      .then((address) => live && setShown(address))
      .catch(() => live && setShown(''));
    return () => {
      live = false;
    };
  }, [uri]);
  // Without an address nothing is drawn, not even an empty space of the photo's height.
  if (!shown) return null;
  return (
    <Image
      source={{ uri: shown }}
      style={styles.photo}
      resizeMode="contain"
      accessibilityLabel={getText('conversation.photo')}
      accessibilityRole="image"
    />
  );
}

/**
 * `message` gives the shape and the width of the left bar, while `mine`, `theirs` and `refused`
 * add only the colours, so a message needs one of them on top. `disabled` is likewise laid over
 * `button`. Both button styles keep at least 44 by 44 as a touch target, and `actions` wraps, so
 * long translated labels move to a new line. `textAlignVertical` makes Android start the text at
 * the top of the tall field, not in its middle.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 15,
    marginBottom: 15,
    padding: 15,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Palette.white4,
    backgroundColor: Palette.white,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: Palette.gray6, marginBottom: 10 },
  empty: { fontSize: 14, color: Palette.gray6, marginBottom: 10 },
  message: { borderRadius: 8, padding: 10, marginBottom: 8, borderLeftWidth: 4 },
  mine: { backgroundColor: '#F3F4FA', borderLeftColor: Palette.green1 },
  theirs: { backgroundColor: '#F5F5F5', borderLeftColor: Palette.gray6 },
  refused: { backgroundColor: '#FDECEA', borderLeftColor: '#B3261E' },
  author: { fontSize: 13, fontWeight: 'bold', color: '#595959', marginBottom: 2 },
  text: { fontSize: 15, color: Palette.gray6 },
  photo: { width: '100%', height: 180, marginTop: 6 },
  preview: { marginTop: 8 },
  label: { fontSize: 14, fontWeight: 'bold', color: Palette.gray6, marginTop: 6, marginBottom: 4 },
  input: {
    minHeight: 88,
    borderWidth: 1,
    borderColor: '#767676',
    borderRadius: 6,
    padding: 10,
    fontSize: 15,
    color: Palette.gray6,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: {
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: Palette.green1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  disabled: { opacity: 0.6 },
  buttonText: { color: Palette.white, fontWeight: 'bold', fontSize: 14 },
  secondary: {
    alignSelf: 'flex-start',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: Palette.green1,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  secondaryText: { color: Palette.green1, fontWeight: 'bold', fontSize: 14 },
  question: { marginTop: 16, borderTopWidth: 1, borderTopColor: Palette.white4, paddingTop: 12 },
});
