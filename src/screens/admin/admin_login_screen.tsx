import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';

import { shownErrorText, withoutExceptionPrefix } from '@/core/errors';
import type { RootStackScreenProps } from '@/navigation/types';
import { AuthService } from '@/services/auth_service';
import { AppColors, AppTheme, withOpacity } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { fieldIcon, type TextInputHandle } from '@/widgets/app_text_field';
import { useMounted } from '@/widgets/use_mounted';

import { LoginWayBack } from './login_way_back';

// The toolkit's own colour of a field's icon.
const FIELD_ICON = AppTheme.lightTheme.colors.onSurfaceVariant;

const logo = require('../../../assets/images/logo.png');

/** Shown messages never carry the exception kind's prefix. */
export function loginMessageOf(error: unknown): string {
  return withoutExceptionPrefix(shownErrorText(error));
}

export function AdminLoginScreen({ navigation }: RootStackScreenProps<'AdminLoginScreen'>): React.JSX.Element {
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const passwordField = useRef<TextInputHandle>(null);

  const _handleLogin = async (): Promise<void> => {
    if (email === '' || password === '') {
      setMessage('Email ve şifre boş bırakılamaz');
      return;
    }
    setBusy(true);
    setMessage(null);
    try {
      await authService.adminLogin(email.trim(), password);
      if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'AdminDashboard' }] });
    } catch (error) {
      if (mounted.current) setMessage(loginMessageOf(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <LinearGradient
      colors={[AppColors.brown, AppColors.brownLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <LoginWayBack navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brandPanel}>
          <Image source={logo} style={styles.logo} aria-hidden />
          <Text style={styles.brandTitle} accessibilityRole="header">
            Durvalı Besi Çiftliği
          </Text>
          <Text style={styles.brandSubtitle}>Admin Paneli</Text>
        </View>

        <TextInput
          testID="admin-login-email"
          mode="flat"
          placeholder="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          disabled={busy}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          // Enter moves on to the password, whose Enter signs in.
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          left={fieldIcon('email-outline', FIELD_ICON)}
          style={styles.field}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
        />
        <TextInput
          ref={passwordField}
          testID="admin-login-password"
          mode="flat"
          placeholder="Şifre"
          accessibilityLabel="Şifre"
          value={password}
          onChangeText={setPassword}
          disabled={busy}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          left={fieldIcon('lock-outline', FIELD_ICON)}
          style={styles.field}
          underlineColor="transparent"
          activeUnderlineColor="transparent"
          onSubmitEditing={() => {
            if (!busy) void _handleLogin();
          }}
        />

        {message !== null ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText} testID="admin-login-error">
              {message}
            </Text>
          </View>
        ) : null}

        <Pressable
          testID="admin-login-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={styles.loginButton}
          onPress={() => void _handleLogin()}
        >
          {busy ? (
            <ActivityIndicator size="small" color={AppColors.brown} testID="admin-login-busy" />
          ) : (
            <Text style={styles.loginLabel}>Giriş Yap</Text>
          )}
        </Pressable>

        <View style={styles.infoBox}>
          <Text style={styles.infoText}>Admin hesabınız ile giriş yapınız.</Text>
          <Text style={styles.infoText}>İçerik yönetimi için gerekli yetkiler kontrol edilecektir.</Text>
        </View>

        <Pressable
          testID="admin-login-diagnostic"
          accessibilityRole="button"
          style={styles.debugButton}
          onPress={() => navigation.push('DiagnosticScreen')}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source="bug-outline" size={18} color={AppColors.white} />
          </View>
          <Text style={styles.debugLabel}>Teşhis (Debug)</Text>
        </Pressable>
      </ScrollView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  brandPanel: {
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 20,
    paddingVertical: 24,
    paddingHorizontal: 16,
    marginBottom: 28,
  },
  logo: { width: 80, height: 80, resizeMode: 'contain' },
  brandTitle: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: Palette.grey900 },
  brandSubtitle: { marginTop: 4, fontSize: 14, color: Palette.grey600 },
  field: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    borderRadius: 12,
    marginBottom: 14,
  },
  errorBox: { backgroundColor: Palette.red100, borderRadius: 10, padding: 12, marginBottom: 14 },
  errorText: { color: Palette.red700, fontSize: 14 },
  loginButton: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginLabel: { color: AppColors.brown, fontWeight: 'bold', fontSize: 16 },
  infoBox: {
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: withOpacity(AppColors.white, 0.15),
  },
  infoText: { color: AppColors.white, textAlign: 'center', fontSize: 13, lineHeight: 20 },
  debugButton: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.white,
    borderRadius: 12,
    paddingVertical: 12,
  },
  debugLabel: { marginLeft: 8, color: AppColors.white, fontSize: 14, fontWeight: '500' },
});
