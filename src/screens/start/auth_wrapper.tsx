import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { SupabaseConfig } from '@/config/supabase_config';
import { errorText } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { InPlaceNavigation } from '@/navigation/in_place';
import { HomeScreen } from '@/screens/user/home_screen';
import { type AuthSnapshot, type AuthStateStream, initialSnapshot, nextSnapshot, openAuthStream } from '@/services/auth_stream';
import { AppColors } from '@/theme/app_theme';
import { useMounted } from '@/widgets/use_mounted';

const STREAM_FALLBACK_MS = 5_000;

export interface AuthWrapperProps {
  navigation: InPlaceNavigation;
  /** Where the auth state stream comes from; the shared client's by default. */
  openStream?: () => AuthStateStream;
}

function sessionUserId(): string {
  return SupabaseConfig.currentSession?.user.id ?? 'null';
}

function takeStream(open: () => AuthStateStream): AuthStateStream | null {
  try {
    const stream = open();
    debugLog('✅ Auth stream başlatıldı');
    return stream;
  } catch (error) {
    debugLog(`❌ Auth stream başlatma hatası: ${errorText(error)}`);
    return null;
  }
}

/**
 * The session gate: it logs what it learns about the session, and every road through it ends at
 * the home screen, which decides by itself whether an administrator is signed in.
 */
export function AuthWrapper({ navigation, openStream }: AuthWrapperProps): React.JSX.Element {
  const mounted = useMounted();
  // Taken once, before the first drawing, and never replaced.
  const [authStream] = useState(() => takeStream(openStream ?? (() => openAuthStream(SupabaseConfig.client))));
  const streamReady = authStream !== null;
  const [timedOut, setTimedOut] = useState(false);
  const [snapshot, setSnapshot] = useState<AuthSnapshot>(initialSnapshot);
  const timedOutRef = useRef(false);

  useEffect(() => {
    if (!authStream) return undefined;
    return authStream.listen((event) => {
      if (mounted.current) setSnapshot((previous) => nextSnapshot(previous, event));
    });
  }, [authStream, mounted]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (mounted.current && !streamReady && !timedOutRef.current) {
        debugLog('⏱️ Auth stream timeout - fallback gösteriliyor');
        timedOutRef.current = true;
        setTimedOut(true);
      }
    }, STREAM_FALLBACK_MS);
    // Firing after the gate closed would change nothing, so the timer may as well go with it.
    return () => clearTimeout(timer);
  }, [mounted, streamReady]);

  // Drawn once per change of what the gate has seen: its parent draws it once and never again.
  if (timedOut) {
    debugLog('🔄 Stream timeout - mevcut session kontrol ediliyor');
    const userId = sessionUserId();
    debugLog(`📊 Mevcut session: ${userId}`);
    debugLog(
      userId !== 'null'
        ? '✅ Mevcut session bulundu - HomeScreen gösteriliyor'
        : '❌ Session bulunamadı - HomeScreen gösteriliyor (ziyaretçi)',
    );
    return <HomeScreen navigation={navigation} />;
  }

  if (!streamReady) {
    debugLog('⏳ Auth stream henüz başlatıldı');
    return (
      <View style={styles.centre} testID="auth-wrapper-loading">
        <ActivityIndicator color={AppColors.primary} size="large" />
        <Text style={styles.loadingText}>Durvalı Besi Çiftliği yükleniyor...</Text>
      </View>
    );
  }

  debugLog(
    `📡 Auth stream event: connectionState=${snapshot.connectionState}, hasData=${snapshot.hasData}, ` +
      `hasError=${snapshot.hasError}`,
  );
  if (snapshot.hasError) {
    debugLog(`❌ Auth stream hatası: ${errorText(snapshot.error)}`);
    debugLog('✅ HomeScreen gösteriliyor (ziyaretçi modu)');
  } else if (snapshot.connectionState === 'waiting') {
    debugLog(`⏳ Stream bekleniyor, mevcut session: ${sessionUserId()}`);
    debugLog('✅ HomeScreen gösteriliyor (ziyaretçi modu)');
  } else {
    const session = snapshot.session;
    debugLog(`🔐 Session durumu: ${session ? `Oturum açık (${session.user.id})` : 'Oturum kapalı'}`);
    debugLog('➡️ HomeScreen gösteriliyor');
  }
  // Same element in the same place in every branch: the home screen stays one and the same.
  return <HomeScreen navigation={navigation} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
  loadingText: { marginTop: 16, fontSize: 15, color: AppColors.text },
});
