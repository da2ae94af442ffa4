// iOS has no Roboto unless it is bundled; the system face keeps the same metrics closely enough.
export const fontFamily = 'System';
