/** The update rule of every slice: payload fields replace slice fields of the same name, whole. */
export function merge<S extends object>(state: S, payload: object | undefined): S {
  return { ...state, ...payload } as S;
}
