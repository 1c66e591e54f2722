/** The launch splash screen, kept in front until the start-up load hides it. */
export interface Splash {
  /** Keeps the splash in front after the first frame (called once, at load). */
  preventAutoHide(): void;
  /** Hides the splash; later calls do nothing. */
  hide(): void;
}
