import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ODEME_DURUMU_METNI, type OdemeDurumu } from '@/models/rezervasyon_model';
import { Palette, Radius, Spacing } from '@/theme/palette';

const COLOURS: Record<OdemeDurumu, { color: string; background: string }> = {
  bekliyor: { color: Palette.orange900, background: Palette.amber50 },
  odendi: { color: Palette.green800, background: Palette.green50 },
  suresi_doldu: { color: Palette.red800, background: Palette.red50 },
};

/** A reservation's payment state as a small coloured label. */
export function OdemeChip({ durum, testID }: { durum: OdemeDurumu; testID?: string }): React.JSX.Element {
  const { color, background } = COLOURS[durum];
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID={testID}>
      <Text style={[styles.text, { color }]}>{ODEME_DURUMU_METNI[durum]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: Radius.sm, paddingHorizontal: Spacing.sm, paddingVertical: 2, alignSelf: 'center' },
  text: { fontSize: 12, fontWeight: '600' },
});
