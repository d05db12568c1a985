export const BRAND_ORANGE = '#FF5F17';
export const HEADER_ORANGE = '#f4511e';
/** A deep shade of the brand orange for the inactive tabs, which stand out of the orange bar at 4.6:1. */
export const TAB_INACTIVE_BROWN = '#4D1D07';
/** The hint in an empty text field on white: 5.3:1 against it, so it reads, yet never looks typed. */
export const PLACEHOLDER_GREY = '#6b6b6b';
