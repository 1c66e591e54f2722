/** Says `message` to a screen reader, if one runs, without moving the focus. */
export type Announce = (message: string) => void;
