import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureLog } from '@/core/log';
import type { RootStackParamList } from '@/navigation/types';
import { SupabaseDiagnostic } from '@/services/supabase_diagnostic';
import { AppProviders } from '@test/render';

import { DIAGNOSTIC_COLORS, DiagnosticScreen, _buildResultTree, _getColorForValue } from './diagnostic_screen';
import { nodeFetch } from '../../test-support/node_network';

// A full run pauses 1.5 s between probes by design; leave room for a busy machine.
jest.setTimeout(30_000);

const { green, red, orange, blue, grey, text: plain } = DIAGNOSTIC_COLORS;

type Seen = { method: string; url: string; body: string };

// A tiny backend that answers the probes' paths the way the hosted one does. Sign-ins succeed only for
// the one known account; `hold` keeps answers back until `release` is called.
const ADMIN = { email: 'yonetici@example.org', password: ' gizli şifre ' };
const seen: Seen[] = [];
let hold = false;
let held: (() => void)[] = [];
let server: http.Server;
let baseUrl = '';
let restoreTarget: () => void = () => undefined;
let restoreLog: () => void = () => undefined;

function answer(request: Seen): { status: number; body: unknown } {
  const path = request.url.split('?')[0];
  if (path === '/rest/v1/') return { status: 200, body: { swagger: '2.0' } };
  if (path === '/rest/v1/profiller') return { status: 200, body: [{ id: 'p-1', rol: 'admin' }] };
  if (path === '/auth/v1/token') {
    const { email, password } = JSON.parse(request.body) as { email: string; password: string };
    if (email === ADMIN.email && password === ADMIN.password) {
      return { status: 200, body: { access_token: 'a', refresh_token: 'r', user: { id: 'u-42', email } } };
    }
    return { status: 400, body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' } };
  }
  return { status: 404, body: {} };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString() };
      seen.push(request);
      const reply = () => {
        const { status, body } = answer(request);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (hold) held.push(reply);
      else reply();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  restoreTarget = SupabaseDiagnostic.configure({
    url: baseUrl,
    key: 'sb_publishable_ekran_testi_0123456789abcdefgh',
    fetch: nodeFetch,
  });
  restoreLog = captureLog([]);
});

afterAll(async () => {
  restoreTarget();
  restoreLog();
  await new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
});

beforeEach(() => {
  seen.length = 0;
  hold = false;
  held = [];
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderScreen() {
  return render(
    // The app's providers: the message bar lives in the app-wide host.
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DiagnosticScreen" component={DiagnosticScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

const BUTTONS = ['basic', 'auth', 'database', 'admin', 'all'].map((name) => `diagnostic_${name}`);

/** The tree lines of the result box under its heading, in the order they are drawn, with their colours. */
function resultLines(): [string, string | undefined][] {
  const box = screen.getByTestId('diagnostic_result');
  const [heading, ...lines] = within(box).getAllByText(/.+/);
  expect(heading.props.children).toBe('Test Sonuçları:');
  return lines.map((node) => [String(node.props.children), StyleSheet.flatten(node.props.style)?.color as string | undefined]);
}

async function runAndWait(button: string): Promise<void> {
  fireEvent.press(screen.getByTestId(button));
  await screen.findByTestId('diagnostic_result', {}, { timeout: 10_000 });
}

describe('_getColorForValue', () => {
  it.each<[string, unknown, string]>([
    ['success', true, green],
    ['success', false, red],
    ['success', 'true', red],
    ['statusCode', 200, green],
    ['statusCode', 401, orange],
    ['statusCode', 0, red],
    ['statusCode', 400, plain],
    ['statusCode', 500, plain],
    ['message', 'Veritabanı erişimi başarılı', green],
    ['message', 'Veritabanı erişim hatası: 500', red],
    ['message', 'Admin kontrol hatası: 400 başarısız', green],
    ['message', 'Supabase API erişilebilir', plain],
    ['message', 'Kimlik doğrulama sistemi çalışıyor (401 bekleniyor)', plain],
    ['message', 'Hata oluştu', plain],
    ['error', 'bağlantı hatası', plain],
    ['userId', null, plain],
  ])('%s = %p is %s', (key, value, colour) => {
    expect(_getColorForValue(key, value)).toBe(colour);
  });
});

describe('_buildResultTree', () => {
  /** Left offset of a line from the tree's edge: the indents of every block around it add up. */
  function offset(node: ReturnType<typeof screen.getByText>): number {
    let sum = 0;
    for (let at: typeof node | null = node; at; at = at.parent) {
      const style = StyleSheet.flatten(at.props.style) as { paddingLeft?: number } | undefined;
      if (typeof at.type === 'string' && style?.paddingLeft) sum += style.paddingLeft;
    }
    return sum;
  }

  it('indents by depth, the indents adding up through the nesting', () => {
    render(_buildResultTree({ a: { b: { c: { d: 1 } } }, e: 'x' }));
    expect(['a:', 'b:', 'c:', 'd: 1', 'e: x'].map((line) => offset(screen.getByText(line)))).toEqual([0, 16, 48, 96, 0]);
  });

  it.each<[string, unknown, string, string]>([
    ['a list as its count', [{ id: 1 }], 'data: [1 items]', grey],
    ['an empty list', [], 'data: [0 items]', grey],
    ['null', null, 'data: null', plain],
    ['a boolean', false, 'data: false', plain],
    ['a nested map key', { x: 1 }, 'data:', blue],
  ])('shows %s', (_name, value, line, colour) => {
    render(_buildResultTree({ data: value }));
    expect(screen.getByText(line)).toHaveStyle({ color: colour });
  });
});

describe('DiagnosticScreen', () => {
  it('"all" with both fields empty shows the three probes as a tree, in order and coloured', async () => {
    renderScreen();
    await runAndWait('diagnostic_all');
    const lines = resultLines();
    expect(lines[0][0]).toMatch(/^timestamp: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}$/);
    expect(lines.map(([line, colour]) => [line.startsWith('timestamp: ') ? 'timestamp' : line, colour])).toEqual([
      ['timestamp', plain],
      [`supabaseUrl: ${baseUrl}`, plain],
      ['tests:', blue],
      ['basicConnection:', blue],
      ['success: true', green],
      ['statusCode: 200', green],
      ['message: Supabase API erişilebilir', plain],
      ['authSystem:', blue],
      ['success: true', green],
      ['statusCode: 400', plain],
      ['message: Kimlik doğrulama sistemi çalışıyor (400 - geçersiz istek)', plain],
      ['databaseAccess:', blue],
      ['success: true', green],
      ['statusCode: 200', green],
      ['message: Veritabanı erişimi başarılı', green],
      ['data: [1 items]', grey],
    ]);
    expect(seen.map((r) => r.url)).toEqual(['/rest/v1/', '/auth/v1/token?grant_type=password', '/rest/v1/profiller?limit=1']);
  });

  it('"all" with both fields filled adds the admin probe, e-mail trimmed and password unchanged', async () => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('diagnostic_email'), `  ${ADMIN.email} `);
    fireEvent.changeText(screen.getByTestId('diagnostic_password'), ADMIN.password);
    await runAndWait('diagnostic_all');
    const lines = resultLines().map(([line]) => line);
    expect(lines.slice(lines.indexOf('adminUser:'))).toEqual([
      'adminUser:',
      'success: true',
      'statusCode: 200',
      'message: Admin kullanıcı bulundu ve kimlik doğrulandı',
      'userId: u-42',
      `email: ${ADMIN.email}`,
    ]);
    expect(JSON.parse(seen[3].body)).toEqual({ email: ADMIN.email, password: ADMIN.password });
  });

  it.each([
    ['both fields empty', '', ''],
    ['no password', ADMIN.email, ''],
    ['no e-mail', '', ADMIN.password],
  ])('the admin test with %s asks for both and sends nothing', async (_name, email, password) => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('diagnostic_email'), email);
    fireEvent.changeText(screen.getByTestId('diagnostic_password'), password);
    fireEvent.press(screen.getByTestId('diagnostic_admin'));
    expect(await screen.findByText('Email ve şifre gerekli')).toBeOnTheScreen();
    expect(screen.queryByTestId('diagnostic_result')).toBeNull();
    expect(screen.queryByText(/^Test çalışıyor: /)).toBeNull();
    for (const id of BUTTONS) expect(screen.getByTestId(id)).toBeEnabled();
    expect(seen).toEqual([]);
  });

  it('an e-mail of only spaces counts as typed and goes out empty', async () => {
    renderScreen();
    fireEvent.changeText(screen.getByTestId('diagnostic_email'), '   ');
    fireEvent.changeText(screen.getByTestId('diagnostic_password'), 'x');
    await runAndWait('diagnostic_admin');
    expect(JSON.parse(seen[0].body)).toEqual({ email: '', password: 'x' });
    expect(resultLines()).toEqual([
      ['success: false', red],
      ['statusCode: 400', plain],
      ['message: Admin kontrol hatası: 400', red],
      [`body: ${JSON.stringify(answer(seen[0]).body)}`, plain],
    ]);
  });

  it('disables the fields and buttons while a test runs and names the test', async () => {
    renderScreen();
    await runAndWait('diagnostic_basic');
    hold = true;
    fireEvent.press(screen.getByTestId('diagnostic_database'));
    expect(await screen.findByText('Test çalışıyor: database')).toBeOnTheScreen();
    // The previous result is cleared as soon as the next test starts.
    expect(screen.queryByTestId('diagnostic_result')).toBeNull();
    for (const id of [...BUTTONS, 'diagnostic_email', 'diagnostic_password']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('diagnostic_basic'));
    await waitFor(() => expect(held).toHaveLength(1));
    held.forEach((release) => release());
    await screen.findByTestId('diagnostic_result');
    expect(screen.queryByText(/^Test çalışıyor: /)).toBeNull();
    for (const id of BUTTONS) expect(screen.getByTestId(id)).toBeEnabled();
    expect(seen.map((r) => r.url)).toEqual(['/rest/v1/', '/rest/v1/profiller?limit=1']);
  });
});
