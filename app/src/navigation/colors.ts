export const BRAND_ORANGE = '#FF5F17';
export const HEADER_ORANGE = '#f4511e';
