/**
 * Stand-in for the Android system date dialog (the native module behind the date picker library)
 * in component tests: each `open` is recorded and stays open until the test answers it, as the
 * system dialog waits for the user.
 *
 *   androidDatePicker.opened            // every dialog opened so far, oldest first
 *   androidDatePicker.pick(new Date())  // the user picks a day in the open dialog
 *   androidDatePicker.dismiss()         // the user closes it without a pick
 */
type Answer = { action: string; timestamp?: number; utcOffset?: number };

interface OpenDialog {
  params: { value?: number };
  answer: (result: Answer) => void;
}

export const androidDatePicker = {
  opened: [] as OpenDialog[],
  /** Dialogs still waiting for an answer. */
  waiting: [] as OpenDialog[],
  reset() {
    this.opened = [];
    this.waiting = [];
  },
  pick(date: Date) {
    const dialog = this.waiting.shift();
    if (!dialog) throw new Error('No date dialog is open');
    dialog.answer({ action: 'dateSetAction', timestamp: date.getTime(), utcOffset: 0 });
  },
  dismiss() {
    const dialog = this.waiting.shift();
    if (!dialog) throw new Error('No date dialog is open');
    dialog.answer({ action: 'dismissedAction' });
  },
  /** The native module's form. */
  module: {
    open(params: { value?: number }): Promise<Answer> {
      return new Promise((resolve) => {
        const dialog = { params, answer: resolve };
        androidDatePicker.opened.push(dialog);
        androidDatePicker.waiting.push(dialog);
      });
    },
    dismiss(): Promise<boolean> {
      const dialog = androidDatePicker.waiting.shift();
      dialog?.answer({ action: 'dismissedAction' });
      return Promise.resolve(dialog !== undefined);
    },
  },
};
