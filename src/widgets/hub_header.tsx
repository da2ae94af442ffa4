import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';

const logo32 = require('../../assets/images/logo_32.png');

export interface HubHeaderProps {
  color: string;
  logoSize: number;
  title: string;
  subtitle: string;
  action: { icon: string; iconSize: number; label: string; testID: string; onPress: () => void };
}

/**
 * The fixed bar of the two hubs (home and dashboard): the small logo in a tile (a tractor when the picture
 * cannot be loaded), two lines of text and one action tile at the end.
 */
export function HubHeader({ color, logoSize, title, subtitle, action }: HubHeaderProps): React.JSX.Element {
  const [logoFailed, setLogoFailed] = useState(false);
  const tile = { width: logoSize, height: logoSize };
  return (
    <View style={[styles.header, { backgroundColor: color }]}>
      <View style={[styles.logoTile, tile]} aria-hidden importantForAccessibility="no-hide-descendants">
        {logoFailed ? (
          <Icon source="tractor" size={24} color={AppColors.white} />
        ) : (
          <Image source={logo32} style={[styles.logo, tile]} onError={() => setLogoFailed(true)} />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Pressable
        testID={action.testID}
        accessibilityRole="button"
        accessibilityLabel={action.label}
        style={styles.actionTarget}
        onPress={action.onPress}
      >
        <View style={styles.actionTile}>
          <Icon source={action.icon} size={action.iconSize} color={AppColors.white} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
    zIndex: 1,
  },
  logoTile: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: withOpacity(AppColors.white, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { resizeMode: 'cover' },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: AppColors.white, fontWeight: 'bold', fontSize: 17 },
  subtitle: { color: withOpacity(AppColors.white, 0.8), fontSize: 12, marginTop: 2 },
  // The tile is drawn 42 wide; the touch target around it is 48.
  actionTarget: { width: 48, height: 48, marginRight: -3, alignItems: 'center', justifyContent: 'center' },
  actionTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
