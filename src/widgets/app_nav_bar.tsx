import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Appbar, IconButton, Tooltip } from 'react-native-paper';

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
  const foreground = AppTheme.components.topBar.foreground;

  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small" testID="app-nav-bar">
      {/* Plain icon buttons: the bar would hand a tooltip-wrapped action its own icon colour. */}
      {hasScreenBeneath ? (
        <Tooltip title="Geri">
          <IconButton
            testID="app-nav-bar-back"
            accessibilityLabel="Geri"
            icon="arrow-left"
            size={20}
            style={styles.target}
            iconColor={foreground}
            onPress={() => navigation.goBack()}
          />
        </Tooltip>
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
        <Tooltip key={action.label} title={action.label}>
          <IconButton
            testID={action.testID}
            accessibilityLabel={action.label}
            icon={action.icon}
            size={24}
            style={styles.target}
            iconColor={foreground}
            onPress={action.onPress}
          />
        </Tooltip>
      ))}
      {hasScreenBeneath ? (
        <Tooltip title="Anasayfa">
          <IconButton
            testID="app-nav-bar-home"
            accessibilityLabel="Anasayfa"
            icon="home-outline"
            size={24}
            style={styles.target}
            iconColor={foreground}
            onPress={() => navigation.popToTop()}
          />
        </Tooltip>
      ) : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Touch targets of at least 48 × 48.
  target: { width: 48, height: 48, margin: 0 },
  bar: {
    backgroundColor: AppColors.primary,
    height: APP_NAV_BAR_HEIGHT,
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
