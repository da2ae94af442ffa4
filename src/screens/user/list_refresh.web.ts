/** A browser has no pull-to-refresh, so the list offers a visible button instead. */
export const SHOWS_REFRESH_BUTTON = true;
