import React from 'react';
import { View } from 'react-native';

/** A dialog's content as one dialog for assistive technology; phones keep focus in a modal themselves. */
export function DialogFocus({ label, children }: { label: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View accessibilityViewIsModal accessibilityLabel={label}>
      {children}
    </View>
  );
}
