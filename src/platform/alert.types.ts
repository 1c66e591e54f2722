/** The system alert: one message and its buttons (OK when none are given); nothing waits for it. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface AlertOptions {
  title?: string;
  buttons?: AlertButton[];
}

export const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function toRequest(message: string, options?: AlertOptions): AlertRequest {
  return {
    title: options?.title ?? '',
    message,
    buttons: options?.buttons && options.buttons.length > 0 ? options.buttons : DEFAULT_BUTTONS,
  };
}
