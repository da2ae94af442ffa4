// Android ships Roboto as its system face.
export const fontFamily = 'Roboto';
