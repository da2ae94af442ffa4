import React, { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, withOpacity } from '@/theme/app_theme';

/** A fixed menu entry: emoji, title, subtitle, accent colour and what a tap does. */
export interface MenuEntry {
  emoji: string;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
  testID: string;
}

const SPACING = 14;
const ASPECT = 1.15;
// From this width on (a tablet, a desktop window) four cards stand in a row, so that a desktop
// window shows every card without scrolling.
const FOUR_COLUMNS_FROM = 560;

interface MenuGridProps {
  items: readonly MenuEntry[];
  /** The admin cards carry a forward arrow and let the subtitle wrap. */
  variant?: 'visitor' | 'admin';
}

/** Two columns of cards (four on wide windows), 14 apart, each 1.15 times as wide as high; it does not scroll by itself. */
export function MenuGrid({ items, variant = 'visitor' }: MenuGridProps): React.JSX.Element {
  const window = useWindowDimensions();
  // Until the first layout, assume the screens' usual 20 of padding on each side.
  const [width, setWidth] = useState(0);
  const available = width > 0 ? width : Math.max(window.width - 40, 2 * SPACING);
  const columns = available >= FOUR_COLUMNS_FROM ? 4 : 2;
  const cellWidth = (available - SPACING * (columns - 1)) / columns;
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.grid} onLayout={onLayout}>
      {items.map((item) => (
        <MenuCard key={item.title} item={item} width={cellWidth} variant={variant} />
      ))}
    </View>
  );
}

function MenuCard({ item, width, variant }: { item: MenuEntry; width: number; variant: 'visitor' | 'admin' }): React.JSX.Element {
  return (
    <Pressable
      testID={item.testID}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={item.onTap}
      style={[
        styles.card,
        {
          width,
          height: width / ASPECT,
          borderColor: withOpacity(item.color, 0.1),
          shadowColor: item.color,
        },
      ]}
    >
      <View style={styles.topRow}>
        <View style={[styles.emojiTile, { backgroundColor: withOpacity(item.color, 0.1) }]}>
          <Text style={styles.emoji}>{item.emoji}</Text>
        </View>
        {variant === 'admin' ? <Icon source="arrow-right" size={16} color={withOpacity(item.color, 0.5)} /> : null}
      </View>
      <View>
        <Text style={[styles.title, { color: item.color }]}>{item.title}</Text>
        <Text style={styles.subtitle} numberOfLines={variant === 'admin' ? undefined : 1} ellipsizeMode="tail">
          {item.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: SPACING,
    rowGap: SPACING,
  },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    borderWidth: 1,
    padding: 14,
    justifyContent: 'space-between',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  emojiTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: {
    fontSize: 22,
  },
  title: {
    fontSize: 15,
    fontWeight: 'bold',
  },
  subtitle: {
    marginTop: 2,
    fontSize: 12,
    color: AppColors.textSecondary,
  },
});
