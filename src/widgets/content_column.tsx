import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { CONTENT_MAX_WIDTH, Spacing } from '@/theme/palette';
import { FieldChain } from '@/widgets/field_chain';

/** On wide windows the content stands in a centred column; phones are narrower than it. */
export function ContentColumn({ children, style }: { children: React.ReactNode; style?: ViewStyle }): React.JSX.Element {
  return <View style={[styles.column, style]}>{children}</View>;
}

/**
 * A scrolling page whose content stands in the centred column, with the forms' padding; the text
 * fields in it form one chain (Enter moves on, the last one saves).
 */
export function ScrollColumn({
  children,
  testID,
  padded = true,
}: {
  children: React.ReactNode;
  testID?: string;
  padded?: boolean;
}): React.JSX.Element {
  const scroller = useRef<ScrollView>(null);
  return (
    <ScrollView ref={scroller} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID={testID}>
      <FieldChain scroller={scroller}>
        <View style={[styles.inner, padded ? styles.padded : null]}>{children}</View>
      </FieldChain>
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
