import type { TextInputProps } from 'react-native';

/** The city of an address, as browsers' address forms name it (not a type the phones know). */
export const CITY_AUTOCOMPLETE = 'address-level2' as TextInputProps['autoComplete'];
