export interface AlertButton {
  text: string;
  onPress?: () => void;
}

/** A modal alert: a title, an optional text, and buttons; without buttons, the platform's single confirming one. */
export interface AlertRequest {
  title: string;
  text?: string;
  buttons?: AlertButton[];
}
