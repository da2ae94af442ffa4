/** Phones pull the list down to reload it; no button is needed. */
export const SHOWS_REFRESH_BUTTON = false;
