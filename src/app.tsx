import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/navigation/types';
import { AdminDashboard } from '@/screens/admin/admin_dashboard';
import { AdminLoginScreen } from '@/screens/admin/admin_login_screen';
import { KullaniciAdminScreen } from '@/screens/admin/kullanici_admin_screen';
import { DiagnosticScreen } from '@/screens/diagnostic_screen';
import { SupabaseInitializer } from '@/screens/start/supabase_initializer';
import { HisseSatinAlScreen } from '@/screens/user/hisse_satin_al_screen';
import { HomeScreen } from '@/screens/user/home_screen';
import { KurbanlikDetailScreen } from '@/screens/user/kurbanlik_detail_screen';
import { KurbanliklarScreen } from '@/screens/user/kurbanliklar_screen';
import { SepetScreen } from '@/screens/user/sepet_screen';
import { AppTheme } from '@/theme/app_theme';

export const APP_TITLE = 'Durvalı Besi Çiftliği';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface DurvaliAppProps {
  /** Tests start elsewhere and watch the stack; the app itself always starts at `Start`. */
  initialRouteName?: keyof RootStackParamList;
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}

/** The application object: theme, the stack of screens, and the start-up screen first. */
export function DurvaliApp({ initialRouteName = 'Start', navigationRef }: DurvaliAppProps): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <NavigationContainer
          ref={navigationRef}
          theme={AppTheme.navigationTheme}
          // One window title for every screen (the web would show route names otherwise).
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <StatusBar style="light" />
          {/* Each screen draws its own bar. */}
          <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start" component={SupabaseInitializer} />
            <Stack.Screen name="HomeScreen" component={HomeScreen} />
            <Stack.Screen name="AdminLoginScreen" component={AdminLoginScreen} />
            <Stack.Screen name="AdminDashboard" component={AdminDashboard} />
            <Stack.Screen name="KullaniciAdminScreen" component={KullaniciAdminScreen} />
            <Stack.Screen name="DiagnosticScreen" component={DiagnosticScreen} />
            <Stack.Screen name="KurbanliklarScreen" component={KurbanliklarScreen} />
            <Stack.Screen name="KurbanlikDetailScreen" component={KurbanlikDetailScreen} />
            <Stack.Screen name="HisseSatinAlScreen" component={HisseSatinAlScreen} />
            <Stack.Screen name="SepetScreen" component={SepetScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Draws nothing until the entry point's first connection step has ended, then the app. */
export function AfterStartup({ ready }: { ready: Promise<void> }): React.JSX.Element | null {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let shown = true;
    void ready.then(() => {
      if (shown) setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  return started ? <DurvaliApp /> : null;
}
