/**
 * Typed action creators, as the app's actions need them: `creator(payload)` gives
 * `{ type, payload }`, `creator.type` is the type and `creator.match(action)` narrows an action to
 * it (its `toString` is the type too, as workflow patterns may read it). Written here rather than
 * taken from the toolkit, whose one module also brings in its draft library: the web start
 * evaluates the store before the login form, and this keeps both out of it.
 */
// A type, not an interface, so that it is also an `UnknownAction` for `dispatch`.
export type PayloadAction<P = void, T extends string = string> = {
  type: T;
  payload: P;
};

export interface PayloadActionCreator<P = void, T extends string = string> {
  (
    ...args: [P] extends [void] ? [] : undefined extends P ? [payload?: P] : [payload: P]
  ): PayloadAction<P, T>;
  readonly type: T;
  match(action: unknown): action is PayloadAction<P, T>;
}

export function createAction<P = void, T extends string = string>(
  type: T,
): PayloadActionCreator<P, T> {
  const creator = (...args: unknown[]) => ({ type, payload: args[0] as P });
  return Object.assign(creator, {
    type,
    toString: () => type,
    match: (action: unknown): action is PayloadAction<P, T> =>
      typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type,
  }) as unknown as PayloadActionCreator<P, T>;
}
