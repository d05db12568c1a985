import { showMessage as flash } from 'react-native-flash-message';

export interface Banner {
  title: string;
  description: string;
  kind: 'success' | 'danger';
  color: string;
  backgroundColor?: string;
}

/** Raises a short-lived banner at the top of the screen; shown only while a banner host is mounted. */
export function showBanner({ title, description, kind, color, backgroundColor }: Banner): void {
  flash({ message: title, description, type: kind, color, ...(backgroundColor ? { backgroundColor } : {}) });
}

/** Tells the user that something they asked for failed and may be tried again: "Error", white on red. */
export function showFailureBanner(description: string): void {
  showBanner({ title: 'Error', description, kind: 'danger', color: 'white' });
}
