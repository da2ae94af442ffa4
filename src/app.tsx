import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLinking } from '@/navigation/linking';
import { appScreens, Stack, stackScreens } from '@/navigation/screens';
import { documentTitle } from '@/navigation/titles';
import type { RootStackParamList } from '@/navigation/types';
import { AppTheme } from '@/theme/app_theme';
import { MessageHost } from '@/widgets/message_host';
import { hidePageSplash } from '@/widgets/page_splash';

export const APP_TITLE = 'Durvalı Besi Çiftliği';

export interface DurvaliAppProps {
  /** Tests start elsewhere and watch the stack; the app itself always starts at `Start`. */
  initialRouteName?: keyof RootStackParamList;
  navigationRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}

/** The application object: theme, the stack of screens, and the start-up screen first. */
export function DurvaliApp({ initialRouteName = 'Start', navigationRef }: DurvaliAppProps): React.JSX.Element {
  useEffect(hidePageSplash, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <MessageHost>
          <NavigationContainer
            ref={navigationRef}
            theme={AppTheme.navigationTheme}
            // Addresses on the web, deep links with the app's scheme on phones.
            linking={appLinking}
            documentTitle={{ formatter: (options, route) => documentTitle(route?.name, options?.title) }}
          >
            <StatusBar style="light" />
            {/* Each screen draws its own bar. */}
            <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
              {stackScreens(appScreens)}
            </Stack.Navigator>
          </NavigationContainer>
        </MessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Runs the screens' code now. On the web a module runs when it is first used, so the entry point calls
 * this while the backend answers its first request, instead of after; on phones it is run already.
 */
export function prepareScreens(): void {
  stackScreens(appScreens);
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
