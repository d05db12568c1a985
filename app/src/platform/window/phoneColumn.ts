/** The widest the app gets in a browser: a phone-width column in the middle of the window. */
export const PHONE_COLUMN_MAX_WIDTH = 480;
