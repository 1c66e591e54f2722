/*
 * Checks the action creators made by createAction in three uses: building an action, recognising
 * one, and serving as the pattern a saga waits for.
 */
import { runSaga, stdChannel } from 'redux-saga';
import { take } from 'redux-saga/effects';

import { createAction } from '../createAction';

describe('createAction', () => {
  const send = createAction<{ text: string }>('SEND');
  const reset = createAction('RESET');

  it('puts its one argument, unchanged, into the payload', () => {
    const payload = { text: 'Fuite' };
    const action = send(payload);
    expect(action).toEqual({ type: 'SEND', payload });
    // Compares identity, not just content: the payload is the caller's own object and not a copy.
    expect(action.payload).toBe(payload);
    expect(reset()).toEqual({ type: 'RESET', payload: undefined });
    expect(send.type).toBe('SEND');
  });

  // Values that are not actions must give false without throwing, and "SEND_MORE" shows that a
  // shared beginning is not a match.
  it.each([
    [{ type: 'SEND', payload: { text: 'x' } }, true],
    [{ type: 'RESET' }, false],
    [{ type: 'SEND_MORE' }, false],
    [null, false],
    ['SEND', false],
    [undefined, false],
  ])('matches %p: %p', (action, matched) => {
    expect(send.match(action)).toBe(matched);
  });

  it('serves as the pattern of a workflow that waits for it', () => {
    const channel = stdChannel();
    const seen: unknown[] = [];
    // The saga must already be waiting when the actions are put, as this channel does not keep
    // them for later takers.
    runSaga({ channel, dispatch: () => undefined }, function* () {
      seen.push(yield take(send as never));
    });
    // Put first so that a pattern accepting any action would record the wrong one.
    channel.put(reset());
    channel.put(send({ text: 'Chute' }));
    expect(seen).toEqual([{ type: 'SEND', payload: { text: 'Chute' } }]);
  });
});
