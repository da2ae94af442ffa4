import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { AdminRoute } from '@/administration';
import { type Administration, loadAdministration, loadedAdministration } from '@/administration/load';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { RootStackScreenProps } from '@/navigation/types';
import { AppColors } from '@/theme/app_theme';
import { ErrorView, LoadingView } from '@/widgets/state_views';

type AdminScreenComponent<N extends AdminRoute> = Administration['adminScreens'][N];

export const ADMIN_LOAD_FAILED = 'Yönetim ekranı yüklenemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';

/**
 * The registry's entry for an administration screen. Where the administration is at hand (phones) it
 * is the screen itself; on the web a stand-in fetches the administration's chunk the first time one
 * of its screens opens, with a spinner meanwhile and a retry when the fetch fails.
 */
export function adminScreen<N extends AdminRoute>(name: N): AdminScreenComponent<N> {
  const ready = loadedAdministration();
  if (ready) return ready.adminScreens[name];
  function LaterAdminScreen(props: RootStackScreenProps<N>): React.JSX.Element {
    const [administration, setAdministration] = useState(loadedAdministration);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (administration) return undefined;
      let shown = true;
      loadAdministration().then(
        (loaded) => {
          if (shown) setAdministration(loaded);
        },
        (error: unknown) => {
          debugLog(`❌ Yönetim ekranı yüklenemedi (${name}): ${errorText(error)}`);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [administration, attempt]);
    if (administration) {
      const Screen = administration.adminScreens[name] as unknown as React.ComponentType<RootStackScreenProps<N>>;
      return <Screen {...props} />;
    }
    if (failed) {
      const { navigation } = props;
      return (
        <View style={styles.page}>
          <ErrorView
            title="Bağlantı Hatası"
            message={ADMIN_LOAD_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            testID="admin-load-error"
          />
          <Button
            mode="text"
            textColor={AppColors.primary}
            style={styles.back}
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('HomeScreen'))}
          >
            Geri Dön
          </Button>
        </View>
      );
    }
    return <LoadingView testID="admin-loading" />;
  }
  LaterAdminScreen.displayName = name;
  return LaterAdminScreen as unknown as AdminScreenComponent<N>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  back: { alignSelf: 'center', marginBottom: 48 },
});
