import { memoryStorage, type SessionStorage } from '@vorani/cloud-kit';
import { render } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { AppRoot } from '../src/app/AppRoot';
import { connectTestCloud, recordingStore } from './testCloud';

export interface RaisedAlert {
  title: string;
  text: string | undefined;
  buttons: AlertButton[] | undefined;
  cancelable: boolean | undefined;
}

/**
 * The whole app, as the phone starts it, on a test server: the real store and kit. Only the phone's native
 * alert dialog is stood in for: its requests are recorded, and a test presses their buttons.
 */
export async function renderApp(url: string, storage: SessionStorage = memoryStorage()) {
  const cloud = connectTestCloud(url, storage);
  const recording = recordingStore();
  const alerts: RaisedAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, text, buttons, options) => {
    alerts.push({ title, text, buttons, cancelable: options?.cancelable });
  });
  const view = await render(<AppRoot store={recording.store} />);
  return { ...recording, ...view, cloud, alerts };
}

/** Presses a button of a raised alert, as the user would. */
export function pressAlertButton(alert: RaisedAlert | undefined, text: string): void {
  const button = alert?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`the alert has no button "${text}"`);
  button.onPress?.();
}
