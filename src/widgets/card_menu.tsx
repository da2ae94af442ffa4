import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, IconButton, Portal } from 'react-native-paper';

import { AppColors } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';

export interface MenuEntry {
  label: string;
  icon: string;
  onPress: () => void;
  /** Red text and icon (delete). */
  destructive?: boolean;
  testID?: string;
}

const MENU_WIDTH = 200;
const ENTRY_HEIGHT = 48;

/**
 * A "⋮" button that opens its entries next to itself. Our own, because the toolkit's menu closes
 * itself whenever the window's layout changes (a list that has just loaded, a scroll bar appearing
 * on the web), so a first tap often opened nothing.
 */
export function CardMenu({
  entries,
  label,
  testID,
}: {
  entries: readonly MenuEntry[];
  label: string;
  testID?: string;
}): React.JSX.Element {
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<{ top: number; left: number; measured: boolean } | null>(null);
  const window = useWindowDimensions();

  const open = useCallback(() => {
    // Open at once and move next to the button as soon as its place is known (drawn only then).
    setPlace({ top: 0, left: 0, measured: false });
    anchor.current?.measureInWindow((x, y, width, height) => {
      const menuHeight = entries.length * ENTRY_HEIGHT + Spacing.sm * 2;
      const below = y + height;
      const top = below + menuHeight > window.height && y - menuHeight > 0 ? y - menuHeight : below;
      const left = Math.max(Spacing.sm, Math.min(x + width - MENU_WIDTH, window.width - MENU_WIDTH - Spacing.sm));
      setPlace((p) => (p === null ? null : { top, left, measured: true }));
    });
  }, [entries.length, window.height, window.width]);
  const close = useCallback(() => setPlace(null), []);

  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        icon="dots-vertical"
        accessibilityLabel={label}
        accessibilityState={{ expanded: place !== null }}
        onPress={open}
        testID={testID ? `${testID}-menu` : undefined}
        style={styles.button}
      />
      {place !== null ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityLabel="Menüyü kapat"
            testID={testID ? `${testID}-menu-backdrop` : undefined}
          />
          <View
            style={[styles.menu, { top: place.top, left: place.left, opacity: place.measured ? 1 : 0 }]}
            accessibilityRole="menu"
            accessibilityLabel={label}
          >
            {entries.map((entry) => {
              const colour = entry.destructive ? Palette.red500 : AppColors.text;
              return (
                <Pressable
                  key={entry.label}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.label}
                  onPress={() => {
                    close();
                    entry.onPress();
                  }}
                  style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
                  testID={entry.testID}
                >
                  <Icon source={entry.icon} size={20} color={entry.destructive ? Palette.red500 : Palette.grey600} />
                  <Text style={[styles.entryText, { color: colour }]}>{entry.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { margin: 0, width: 48, height: 48 },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: Spacing.sm,
    backgroundColor: AppColors.surface,
    borderRadius: Radius.sm,
    shadowColor: Palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg, gap: Spacing.md },
  pressed: { backgroundColor: Palette.grey200 },
  entryText: { fontSize: 15 },
});
