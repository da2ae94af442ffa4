import type React from 'react';

import type { RootStackScreenProps } from '@/navigation/types';

/** On phones the system's back action leads home; the screen draws no control of its own. */
export function LoginWayBack(_props: {
  navigation: RootStackScreenProps<'AdminLoginScreen'>['navigation'];
}): React.JSX.Element | null {
  return null;
}
