import type { TextInputProps } from 'react-native';

/** The city of an address: the phones' own name for it (the web's is `address-level2`). */
export const CITY_AUTOCOMPLETE: TextInputProps['autoComplete'] = 'postal-address-locality';
