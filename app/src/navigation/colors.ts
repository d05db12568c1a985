export const BRAND_ORANGE = '#FF5F17';
export const HEADER_ORANGE = '#f4511e';
/** The hint in an empty text field on white: 5.3:1 against it, so it reads, yet never looks typed. */
export const PLACEHOLDER_GREY = '#6b6b6b';
