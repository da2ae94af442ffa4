import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { SupabaseConfig } from '@/config/supabase_config';
import { AppException, errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import { takeStartAddress } from '@/navigation/linking';
import type { RootStackScreenProps } from '@/navigation/types';
import { OfflineScreen } from '@/screens/offline_screen';
import { AppColors } from '@/theme/app_theme';
import { useMounted } from '@/widgets/use_mounted';

import { AuthWrapper } from './auth_wrapper';

const CONNECT_TIMEOUT_MS = 10_000;

type WaitState = { connectionState: 'waiting' | 'done'; error: unknown; hasError: boolean };

/**
 * Runs the connection step again under a bound. A step that finishes after the bound changes nothing:
 * the screen follows the bounded wait only.
 */
function boundedConnection(connect: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      debugLog('❌ Supabase başlatma timeout');
      reject(new AppException('Supabase başlatma timeout - Ağ bağlantısı kontrol edin'));
    }, CONNECT_TIMEOUT_MS);
    connect().then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type SupabaseInitializerProps = RootStackScreenProps<'Start'> & {
  /** The connection step; the shared one by default. */
  connect?: () => Promise<void>;
};

/** The first screen: connects, then shows the session gate or the offline screen in its own place. */
export function SupabaseInitializer({ navigation, connect }: SupabaseInitializerProps): React.JSX.Element {
  const mounted = useMounted();
  const [wait] = useState(() => boundedConnection(connect ?? (() => SupabaseConfig.initialize())));
  const [state, setState] = useState<WaitState>({ connectionState: 'waiting', error: null, hasError: false });

  useEffect(() => {
    wait.then(
      () => {
        if (mounted.current) setState({ connectionState: 'done', error: null, hasError: false });
      },
      (error: unknown) => {
        if (mounted.current) setState({ connectionState: 'done', error, hasError: true });
      },
    );
  }, [wait, mounted]);

  // The address the app was opened with opens once connected, over the gate (its "Geri" leads home).
  // A reset, not a push: on the web a push adds a history entry, and a reload must not add one.
  // The start-up screen keeps its key, so the gate and the home screen in it stay as they are.
  const connected = state.connectionState === 'done' && !state.hasError;
  useEffect(() => {
    if (!connected) return;
    const targets = takeStartAddress();
    if (targets.length === 0) return;
    const start = navigation.getState().routes[0];
    navigation.dispatch(
      CommonActions.reset({ index: targets.length, routes: [{ key: start.key, name: start.name }, ...targets] }),
    );
  }, [connected, navigation]);

  // The navigator keeps a screen from repainting unless its own state changes, so one drawing here is
  // one change of the wait.
  debugLog(`🔄 SupabaseInitializer: connectionState=${state.connectionState}, hasError=${state.hasError}`);
  if (state.connectionState === 'waiting') {
    debugLog('⏳ Supabase başlatılıyor...');
    return (
      <View style={styles.centre} testID="initializer-loading">
        <ActivityIndicator color={AppColors.primary} size="large" />
        <Text style={styles.loadingText}>Durvalı Besi Çiftliği başlatılıyor...</Text>
      </View>
    );
  }
  if (state.hasError) {
    debugLog(`❌ Supabase başlatma hatası: ${errorText(state.error)}`);
    return <OfflineScreen navigation={navigation} />;
  }
  debugLog('✅ Supabase başarıyla başlatıldı, AuthWrapper gösteriliyor');
  return <AuthWrapper navigation={navigation} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
  loadingText: { marginTop: 16, fontSize: 15, color: AppColors.text },
});
