import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { env, newPhoneContext, openApp, screenshot, submitSignIn, visible, withBrowser } from '../support/browser';

const MENU = ['Kurbanlıklar', 'Hizmetler', 'Hakkımızda', 'Duyurular', 'İletişim', 'Banka Hesapları'];

const browser = withBrowser();

describe('visitor and administrator roads', () => {
  test('a visitor start reaches the home menu with its six cards', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    for (const title of MENU) await visible(page, title);
    await visible(page, 'Yönetici Girişi');
    await screenshot(page, 'home');
    await context.close();
  });

  test('wrong credentials show the Turkish message and keep the form', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await visible(page, 'Kurbanlıklar');
    await submitSignIn(page, env.adminEmail, 'yanlis-sifre');
    await visible(page, 'E-posta veya şifre hatalı');
    assert.equal(await page.getByPlaceholder('Email').inputValue(), env.adminEmail);
    await screenshot(page, 'login-error');
    await context.close();
  });

  test('an administrator signs in, sees the dashboard, lists users, survives a reload and signs out', async () => {
    const context = await newPhoneContext(browser());
    const { page, logs } = await openApp(context);
    await visible(page, 'Kurbanlıklar');
    await submitSignIn(page, `  ${env.adminEmail} `, env.adminPassword);
    await visible(page, 'İçerik Yönetimi').catch(async (error: unknown) => {
      await screenshot(page, 'dashboard-failed');
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    });
    await visible(page, 'Admin Paneli');
    await screenshot(page, 'dashboard');

    // Nothing lies beneath the dashboard: no back control, and the login and home screens are gone
    // from the stack (a stacked screen stays in the page, hidden, while it is beneath another).
    assert.equal(await page.getByLabel(/Geri|Back/).count(), 0);
    assert.equal(await page.getByText('Giriş Yap', { exact: true }).count(), 0);
    assert.equal(await page.getByText('Hisse al, sipariş ver', { exact: true }).count(), 0);

    await page.getByText('Kullanıcılar', { exact: true }).first().click();
    await visible(page, env.adminEmail);
    await visible(page, 'admin');
    await screenshot(page, 'users');
    await page
      .getByLabel(/Geri|Back|Navigate up/)
      .first()
      .click();
    await visible(page, 'İçerik Yönetimi');

    // A restart with the stored session goes straight to the dashboard.
    await page.reload();
    await visible(page, 'İçerik Yönetimi', 20_000);
    assert.equal(await page.getByText('Hisse al, sipariş ver').count(), 0);

    await page.getByText('Çıkış Yap', { exact: true }).click();
    await page.getByTestId('confirm-dialog-confirm').click();
    for (const title of MENU) await visible(page, title);
    await page.reload();
    await visible(page, 'Hisse al, sipariş ver', 20_000);
    assert.ok(
      logs.some((line) => line.includes('Oturum')),
      logs.join('\n'),
    );
    await context.close();
  });

  test('the diagnostic screen runs every probe and shows the result tree', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context);
    await visible(page, 'Kurbanlıklar');
    await page.getByText('Yönetici Girişi', { exact: true }).click();
    await page.getByText('Teşhis (Debug)', { exact: true }).click();
    await visible(page, 'Supabase Teşhis');
    await page.getByText('Tüm Testleri Çalıştır', { exact: true }).click();
    await visible(page, 'Test Sonuçları:', 20_000);
    for (const key of ['basicConnection:', 'authSystem:', 'databaseAccess:']) await visible(page, key);
    await visible(page, 'message: Supabase API erişilebilir');
    await visible(page, 'message: Veritabanı erişimi başarılı');
    assert.equal(await page.getByText('adminUser:', { exact: true }).count(), 0);
    await screenshot(page, 'diagnostic');
    await context.close();
  });

  test('an app built against an unreachable backend ends at the offline screen', async () => {
    const context = await newPhoneContext(browser());
    const { page } = await openApp(context, env.offlineAppUrl);
    await visible(page, 'Bağlantı Hatası', 20_000);
    await visible(page, 'Supabase veritabanına bağlanılamıyor.');
    await screenshot(page, 'offline');
    await page.getByText('Teşhis Aracını Aç', { exact: true }).click();
    await visible(page, 'Supabase Teşhis');
    await page.getByText('Temel Bağlantı Testi', { exact: true }).click();
    await visible(page, 'success: false', 20_000);
    await visible(page, 'statusCode: 0');
    await context.close();
  });
});
