import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

import type { RootNavigation } from '@/navigation/types';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';

const logo32 = require('../../assets/images/logo_32.png');

export const APP_NAV_BAR_HEIGHT = 56;

export interface AppNavBarAction {
  icon: string;
  /** What it does, in Turkish: its accessible name and tooltip. */
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface AppNavBarProps {
  title: string;
  /** Extra buttons at the end of the bar, before the home button. */
  actions?: readonly AppNavBarAction[];
}

/** The visitor screens' green bar: the logo on the first screen, back and home buttons above it. */
export function AppNavBar({ title, actions = [] }: AppNavBarProps): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const hasScreenBeneath = navigation.canGoBack();
  const [logoFailed, setLogoFailed] = useState(false);

  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small" testID="app-nav-bar">
      {/* Plain icon buttons: the bar would hand a tooltip-wrapped action its own icon colour. */}
      {hasScreenBeneath ? (
        <BarButton testID="app-nav-bar-back" label="Geri" icon="arrow-left" size={20} onPress={() => navigation.goBack()} />
      ) : null}
      <View style={[styles.titleRow, hasScreenBeneath ? null : styles.titleRowFirst]}>
        {!hasScreenBeneath && !logoFailed ? (
          <View style={styles.logoTile} testID="app-nav-bar-logo">
            <Image source={logo32} style={styles.logo} onError={() => setLogoFailed(true)} />
          </View>
        ) : null}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {actions.map((action) => (
        <BarButton
          key={action.label}
          testID={action.testID}
          label={action.label}
          icon={action.icon}
          size={24}
          onPress={action.onPress}
        />
      ))}
      {hasScreenBeneath ? (
        <BarButton
          testID="app-nav-bar-home"
          label="Anasayfa"
          icon="home-outline"
          size={24}
          onPress={() => navigation.popToTop()}
        />
      ) : null}
    </Appbar.Header>
  );
}

/**
 * One button of the bar with its tooltip, shown while pointed at or focused. The toolkit's tooltip
 * wraps its button in a second focusable element: two Tab stops for one button.
 */
function BarButton({
  label,
  icon,
  size,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  size: number;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.barButton}>
      <IconButton
        testID={testID}
        accessibilityLabel={label}
        icon={icon}
        size={size}
        style={styles.target}
        iconColor={AppTheme.components.topBar.foreground}
        onPress={onPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...({ onHoverIn: () => setHovered(true), onHoverOut: () => setHovered(false) } as object)}
      />
      {hovered || focused ? (
        <View style={styles.tooltip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.tooltipText} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  barButton: { position: 'relative', zIndex: 2 },
  tooltip: {
    position: 'absolute',
    top: 50,
    alignSelf: 'center',
    backgroundColor: AppColors.text,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tooltipText: { color: AppColors.white, fontSize: 12 },
  // Touch targets of at least 48 × 48.
  target: { width: 48, height: 48, margin: 0 },
  bar: {
    backgroundColor: AppColors.primary,
    height: APP_NAV_BAR_HEIGHT,
    zIndex: 2,
    elevation: 0,
    shadowOpacity: 0,
  },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 4,
  },
  titleRowFirst: {
    marginLeft: 16,
  },
  logoTile: {
    width: 28,
    height: 28,
    borderRadius: 6,
    backgroundColor: withOpacity(AppColors.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginRight: 8,
  },
  logo: {
    width: 28,
    height: 28,
    resizeMode: 'cover',
  },
  title: {
    color: AppColors.white,
    fontWeight: 'bold',
    fontSize: 17,
  },
});
