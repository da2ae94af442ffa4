/** Phones show their own launch screen; there is no page splash to take away. */
export function hidePageSplash(): void {}
