import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { errorText, withoutInternals } from '@/core/errors';
import { debugLog } from '@/core/log';
import type { RootStackScreenProps } from '@/navigation/types';
import { SupabaseDiagnostic } from '@/services/supabase_diagnostic';
import { AppTheme } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';
import { fieldIcon } from '@/widgets/app_text_field';
import { columnStyle } from '@/widgets/content_column';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';

// The toolkit's own colour of a field's icon.
const FIELD_ICON = AppTheme.lightTheme.colors.onSurfaceVariant;

export const DIAGNOSTIC_COLORS = {
  green: Palette.green500,
  red: Palette.red500,
  orange: Palette.orange500,
  blue: Palette.blue500,
  grey: Palette.grey500,
  text: 'rgba(0, 0, 0, 0.87)',
} as const;

const DARK_BROWN = Palette.brown700;
const PURPLE = Palette.purple500;
const INDENT_PER_DEPTH = 16;

export type ResultMap = Record<string, unknown>;

type TestButton = { label: string; icon: string; color: string; name: string };

const TEST_BUTTONS: TestButton[] = [
  { label: 'Temel Bağlantı Testi', icon: 'cloud', color: DIAGNOSTIC_COLORS.blue, name: 'basic' },
  { label: 'Kimlik Doğrulama Sistemi Testi', icon: 'shield', color: DIAGNOSTIC_COLORS.orange, name: 'auth' },
  { label: 'Veritabanı Erişim Testi', icon: 'database', color: DIAGNOSTIC_COLORS.green, name: 'database' },
  { label: 'Admin Kullanıcı Kontrolü', icon: 'account', color: PURPLE, name: 'admin' },
  { label: 'Tüm Testleri Çalıştır', icon: 'play-circle', color: DARK_BROWN, name: 'all' },
];

function isMap(value: unknown): value is ResultMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** Colour of a plain value: success and failure stand out, everything else reads as body text. */
export function _getColorForValue(key: string, value: unknown): string {
  if (key === 'success') return value === true ? DIAGNOSTIC_COLORS.green : DIAGNOSTIC_COLORS.red;
  if (key === 'statusCode') {
    if (value === 200) return DIAGNOSTIC_COLORS.green;
    if (value === 401) return DIAGNOSTIC_COLORS.orange;
    if (value === 0) return DIAGNOSTIC_COLORS.red;
  }
  if (key === 'message' && typeof value === 'string') {
    if (value.includes('başarı')) return DIAGNOSTIC_COLORS.green;
    if (value.includes('hata')) return DIAGNOSTIC_COLORS.red;
  }
  return DIAGNOSTIC_COLORS.text;
}

/** One block per entry; nested maps sit inside their parent's block, so the indents add up. */
export function _buildResultTree(map: ResultMap, depth = 0): React.JSX.Element {
  return (
    <View>
      {Object.entries(map).map(([key, value]) => (
        <View key={key} style={{ paddingLeft: depth * INDENT_PER_DEPTH, marginBottom: 4 }}>
          {isMap(value) ? (
            <>
              <Text style={[styles.treeLine, styles.mapKey]}>{`${key}:`}</Text>
              {_buildResultTree(value, depth + 1)}
            </>
          ) : Array.isArray(value) ? (
            <Text style={[styles.treeLine, { color: DIAGNOSTIC_COLORS.grey }]}>{`${key}: [${value.length} items]`}</Text>
          ) : (
            <Text style={[styles.treeLine, { color: _getColorForValue(key, value) }]}>{`${key}: ${valueText(value)}`}</Text>
          )}
        </View>
      ))}
    </View>
  );
}

/** Runs the backend probes one by one or all together and shows their answers as a tree. */
export function DiagnosticScreen(_props: RootStackScreenProps<'DiagnosticScreen'>): React.JSX.Element {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<ResultMap | null>(null);
  const [testName, setTestName] = useState('');
  const messages = useMessages();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _runTest = useCallback(
    async (name: string) => {
      setRunning(true);
      setTestName(name);
      setResult(null);
      try {
        let outcome: ResultMap;
        switch (name) {
          case 'basic':
            outcome = await SupabaseDiagnostic.testBasicConnection();
            break;
          case 'auth':
            outcome = await SupabaseDiagnostic.testAuthSystem();
            break;
          case 'database':
            outcome = await SupabaseDiagnostic.testDatabaseAccess();
            break;
          case 'admin':
            // Emptiness is judged before trimming: only spaces still counts as typed.
            if (email.length === 0 || password.length === 0) {
              messages.show('Email ve şifre gerekli');
              return;
            }
            outcome = await SupabaseDiagnostic.checkAdminUser(email.trim(), password);
            break;
          case 'all':
            outcome = await SupabaseDiagnostic.runAllDiagnostics(
              email.length === 0 ? null : email.trim(),
              password.length === 0 ? null : password,
            );
            break;
          default:
            outcome = { error: 'Bilinmeyen test' };
        }
        if (mounted.current) setResult(outcome);
      } catch (error) {
        const text = errorText(error);
        debugLog(`❌ Test hatası: ${text}`);
        if (mounted.current) setResult({ error: withoutInternals(text) });
      } finally {
        if (mounted.current) setRunning(false);
      }
    },
    [email, password, messages],
  );

  return (
    <View style={styles.screen}>
      <PlainTopBar title="Supabase Teşhis" />
      <ScrollView contentContainerStyle={[styles.content, columnStyle]} keyboardShouldPersistTaps="handled">
        <View style={styles.infoBox}>
          <Text style={styles.infoText}>
            {'💡 Bu ekran Supabase bağlantı sorunlarını teşhis etmek için kullanılır.\n' +
              'Aşağıdaki testleri çalıştırarak bağlantı durumunu kontrol edebilirsiniz.'}
          </Text>
        </View>

        <TextInput
          testID="diagnostic_email"
          mode="outlined"
          label="Admin Email (opsiyonel)"
          accessibilityLabel="Admin Email (opsiyonel)"
          value={email}
          onChangeText={setEmail}
          left={fieldIcon('email', FIELD_ICON)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          disabled={running}
          style={styles.field}
        />
        <TextInput
          testID="diagnostic_password"
          mode="outlined"
          label="Admin Şifre (opsiyonel)"
          accessibilityLabel="Admin Şifre (opsiyonel)"
          value={password}
          onChangeText={setPassword}
          left={fieldIcon('lock', FIELD_ICON)}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          disabled={running}
          style={styles.field}
        />

        <Text style={styles.heading}>Testleri Çalıştır:</Text>
        {TEST_BUTTONS.map((button) => (
          <Button
            key={button.name}
            testID={`diagnostic_${button.name}`}
            mode="contained"
            icon={button.icon}
            buttonColor={button.color}
            textColor={Palette.white}
            disabled={running}
            onPress={() => void _runTest(button.name)}
            style={styles.button}
          >
            {button.label}
          </Button>
        ))}

        {running ? (
          <View style={styles.running}>
            <ActivityIndicator />
            <Text style={styles.runningText}>{`Test çalışıyor: ${testName}`}</Text>
          </View>
        ) : null}

        {result ? (
          <View testID="diagnostic_result" style={styles.resultBox}>
            <Text style={styles.resultHeading}>Test Sonuçları:</Text>
            {_buildResultTree(result)}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  content: { padding: 16 },
  infoBox: {
    backgroundColor: Palette.blue50,
    borderColor: Palette.blue200,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  infoText: { color: Palette.blue900 },
  field: { marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', marginTop: 4, marginBottom: 8 },
  button: { marginBottom: 8 },
  running: { alignItems: 'center', marginVertical: 16 },
  runningText: { marginTop: 8 },
  resultBox: {
    backgroundColor: Palette.grey100,
    borderColor: Palette.grey400,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginTop: 16,
  },
  resultHeading: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  treeLine: { fontFamily: 'monospace', fontSize: 12 },
  mapKey: { fontWeight: 'bold', color: DIAGNOSTIC_COLORS.blue },
});
