/** Takes away the name and logo that index.html draws while the bundle loads, once the app draws. */
export function hidePageSplash(): void {
  document.getElementById('splash')?.remove();
}
