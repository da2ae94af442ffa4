import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/theme/palette';
import { type MenuEntry, StatusChip } from '@/widgets/admin_list';

// The subtitle block and the menu of the content lists' cards.

/** An optional first line (cut to one line), a 2 px gap, then the chip row. */
export function CardSubtitle({
  first,
  firstStyle = 'summary',
  aktif,
  meta,
}: {
  first: string | null;
  /** The first line as a summary, or as the grey "/slug" of a page. */
  firstStyle?: 'summary' | 'path';
  aktif: boolean;
  /** The grey text beside the chip (a date, "Sıra: 3"). */
  meta?: string;
}): React.JSX.Element {
  return (
    <View>
      {first !== null ? (
        <Text style={firstStyle === 'path' ? styles.path : styles.summary} numberOfLines={1} ellipsizeMode="tail">
          {first}
        </Text>
      ) : null}
      <View style={styles.gap} />
      <View style={styles.chipRow}>
        <StatusChip aktif={aktif} />
        {meta !== undefined ? <Text style={styles.meta}>{meta}</Text> : null}
      </View>
    </View>
  );
}

/** "Düzenle" and the red "Sil" of a card. */
export function cardMenu(testID: string, edit: () => void, remove: () => void): MenuEntry[] {
  return [
    { label: 'Düzenle', icon: 'pencil', onPress: edit, testID: `${testID}-edit` },
    { label: 'Sil', icon: 'delete', destructive: true, onPress: remove, testID: `${testID}-delete` },
  ];
}

const styles = StyleSheet.create({
  summary: { fontSize: 12, color: Palette.grey600 },
  path: { fontSize: 12, color: Palette.grey600 },
  gap: { height: 2 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  meta: { fontSize: 11, color: Palette.grey600 },
});
