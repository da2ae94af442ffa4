import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { debugLog } from '@/core/log';
import type { InPlaceNavigation } from '@/navigation/in_place';
import { AppColors, withOpacity } from '@/theme/app_theme';

const logo = require('../../assets/images/logo.png');

const steps: readonly [string, string][] = [
  ['✓ Adım 1: İnternet Bağlantısı', 'WiFi veya mobil veri açık mı kontrol et'],
  ['✓ Adım 2: VPN Kontrol', 'VPN açık ise kapat'],
  ['✓ Adım 3: Firewall Kontrol', "Firewall Supabase'i engellemiyor mu kontrol et"],
];

export interface OfflineScreenProps {
  navigation: InPlaceNavigation;
}

/** Shown in the start-up screen's place when the backend cannot be reached; no retry until the next start. */
export function OfflineScreen({ navigation }: OfflineScreenProps): React.JSX.Element {
  debugLog('📱 Offline Mode Ekranı açılıyor...');
  return (
    <LinearGradient
      colors={[AppColors.brown, AppColors.brownLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logoTile}>
          <Image source={logo} style={styles.logo} />
        </View>
        <View style={styles.icon}>
          <Icon source="cloud-off-outline" size={64} color={AppColors.white} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Bağlantı Hatası
        </Text>
        <Text style={styles.line}>Supabase veritabanına bağlanılamıyor.</Text>
        <Text style={styles.line}>Lütfen aşağıdaki adımları takip et:</Text>

        <View style={styles.stepsPanel}>
          {steps.map(([title, detail]) => (
            <View key={title} style={styles.step}>
              <Text style={styles.stepTitle}>{title}</Text>
              <Text style={styles.stepDetail}>{detail}</Text>
            </View>
          ))}
        </View>

        <Pressable
          testID="offline-diagnostic"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => navigation.push('DiagnosticScreen')}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="bug" size={20} color={AppColors.brown} />
          </View>
          <Text style={styles.buttonLabel}>Teşhis Aracını Aç</Text>
        </Pressable>

        <View style={styles.hintPanel}>
          <Text style={styles.hint}>💡 İpucu: Teşhis Aracını kullanarak bağlantı sorunlarını tespit edebilirsin.</Text>
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: 24,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  logoTile: {
    alignSelf: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 20,
    padding: 12,
  },
  logo: { width: 80, height: 80, resizeMode: 'contain' },
  icon: { alignSelf: 'center', marginTop: 24 },
  title: { marginTop: 16, fontSize: 24, fontWeight: 'bold', color: AppColors.white, textAlign: 'center' },
  line: { marginTop: 8, fontSize: 15, color: withOpacity(AppColors.white, 0.85), textAlign: 'center' },
  stepsPanel: {
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.4),
    backgroundColor: withOpacity(AppColors.white, 0.12),
  },
  step: { marginVertical: 6 },
  stepTitle: { fontSize: 15, fontWeight: 'bold', color: AppColors.white },
  stepDetail: { marginTop: 2, fontSize: 13, color: withOpacity(AppColors.white, 0.85) },
  button: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    paddingVertical: 14,
  },
  buttonLabel: { marginLeft: 8, fontSize: 16, fontWeight: 'bold', color: AppColors.brown },
  hintPanel: {
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.12),
  },
  hint: { fontSize: 13, color: AppColors.white, textAlign: 'center' },
});
