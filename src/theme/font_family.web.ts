// Browsers without Roboto fall back to their usual sans-serif faces.
export const fontFamily = 'Roboto, "Helvetica Neue", Arial, sans-serif';
