import React from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { CONTENT_MAX_WIDTH, Spacing } from '@/theme/palette';

/** On wide windows the content stands in a centred column; phones are narrower than it. */
export function ContentColumn({ children, style }: { children: React.ReactNode; style?: ViewStyle }): React.JSX.Element {
  return <View style={[styles.column, style]}>{children}</View>;
}

/** A scrolling page whose content stands in the centred column, with the forms' padding. */
export function ScrollColumn({
  children,
  testID,
  padded = true,
}: {
  children: React.ReactNode;
  testID?: string;
  padded?: boolean;
}): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID={testID}>
      <View style={[styles.inner, padded ? styles.padded : null]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  scroll: { flexGrow: 1 },
  inner: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  padded: { padding: Spacing.lg },
});

/** The column's own style, for a scroll view's content container or a list's. */
export const columnStyle: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };
