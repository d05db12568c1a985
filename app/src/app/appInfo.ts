/** The app's name record: the name the root component is registered under, and the name shown for the app. */
export const AppInfo = {
  name: 'Vorani',
  displayName: 'Vorani',
} as const;
