import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failureMessage } from '@/core/errors';
import { mailtoUrl, phoneDigits, telUrl } from '@/core/links';
import { formatLocalDateTime } from '@/core/local_time';
import type { IletisimMesaji } from '@/models/iletisim_mesaji_model';
import type { RootStackScreenProps } from '@/navigation/types';
import { openLink } from '@/services/device_links';
import { IletisimService } from '@/services/iletisim_service';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette, Radius, Spacing } from '@/theme/palette';
import { AdminEmptyView, AdminErrorView } from '@/widgets/admin_list';
import { useConfirm } from '@/widgets/confirm_dialog';
import { ContentColumn } from '@/widgets/content_column';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';
import { useMounted } from '@/widgets/use_mounted';

type Sender = 'email' | 'telefon';

/** Whether two messages come from the same e-mail address or phone number, written however. */
function sameSender(kind: Sender, a: IletisimMesaji, b: IletisimMesaji): boolean {
  if (kind === 'email') return a.email.trim().toLowerCase() === b.email.trim().toLowerCase();
  return phoneDigits(a.telefon) !== '' && phoneDigits(a.telefon) === phoneDigits(b.telefon);
}

/** The contact messages visitors left, newest first: open to read, reply, delete. */
export function MesajAdminScreen(_props: RootStackScreenProps<'MesajAdminScreen'>): React.JSX.Element {
  const mounted = useMounted();
  const [service] = useState(() => new IletisimService());
  const messages = useMessages();
  const { ask, dialog } = useConfirm();
  const list = useLoad(() => service.getMesajlar());
  // Marked read since the last load, so the mark shows without loading again.
  const [read, setRead] = useState<ReadonlySet<number>>(new Set());
  const [openId, setOpenId] = useState<number | null>(null);

  // Read marks stay through a reload: a load that started before a mark finished would show the
  // message unread again, and a message never turns unread.
  const reload = (): Promise<void> => list.reload();

  const markAllRead = async (shown: readonly IletisimMesaji[]): Promise<void> => {
    const ids = shown.filter((m) => !m.okundu).map((m) => m.id);
    if (ids.length === 0) return;
    try {
      await service.markManyAsRead(ids);
      if (!mounted.current) return;
      setRead((s) => new Set([...s, ...ids]));
      messages.show(`${ids.length} mesaj okundu olarak işaretlendi`);
    } catch (e) {
      if (mounted.current) messages.show(failureMessage('Hata: ', e));
    }
  };

  const removeSender = async (m: IletisimMesaji, kind: Sender, shown: readonly IletisimMesaji[]): Promise<void> => {
    const ids = shown.filter((o) => sameSender(kind, m, o)).map((o) => o.id);
    const from = kind === 'email' ? `${m.email.trim()} adresinden` : `${m.telefon.trim()} numarasından`;
    const yes = await ask({
      title: 'Gönderenin Mesajlarını Sil',
      message: `${from} gelen ${ids.length} mesaj kalıcı olarak silinecek. Emin misiniz?`,
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    try {
      const deleted = await service.deleteMany(ids);
      if (!mounted.current) return;
      setOpenId(null);
      messages.show(`${deleted} mesaj silindi`);
      void reload();
    } catch (e) {
      if (mounted.current) messages.show(failureMessage('Hata: ', e));
    }
  };

  const toggle = async (m: IletisimMesaji): Promise<void> => {
    const opening = openId !== m.id;
    setOpenId(opening ? m.id : null);
    if (!opening || m.okundu || read.has(m.id)) return;
    try {
      await service.markAsRead(m.id);
      if (mounted.current) setRead((s) => new Set(s).add(m.id));
    } catch (e) {
      if (mounted.current) messages.show(failureMessage('Hata: ', e));
    }
  };

  const open = async (url: string | null): Promise<void> => {
    if (url === null) return;
    if (!(await openLink(url)) && mounted.current) messages.show('Bağlantı açılamadı');
  };

  const remove = async (m: IletisimMesaji): Promise<void> => {
    const yes = await ask({
      title: 'Mesajı Sil',
      message: `${m.ad} adlı kişinin mesajı kalıcı olarak silinecek. Emin misiniz?`,
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await service.deleteMesaj(m.id);
      if (!mounted.current) return;
      messages.show('Mesaj silindi');
      void reload();
    } catch (e) {
      if (mounted.current) messages.show(failureMessage('Hata: ', e));
    }
  };

  return (
    <View style={styles.page} testID="mesajlar">
      <PlainTopBar
        title="Mesajlar"
        actions={[{ icon: 'refresh', label: 'Yenile', onPress: () => void reload(), testID: 'mesajlar-refresh' }]}
      />
      <ContentColumn>
        <LoadStates
          state={list}
          testID="mesajlar"
          renderError={(text) => <AdminErrorView text={text} onRetry={() => void reload()} testID="mesajlar-error" />}
          isEmpty={(items) => items.length === 0}
          renderEmpty={() => <AdminEmptyView icon="email-outline" text="Henüz mesaj yok" testID="mesajlar-empty" />}
        >
          {(items) => {
            const shown = items.map((m) => (read.has(m.id) ? m.asRead() : m));
            const unread = shown.filter((m) => !m.okundu).length;
            return (
              <FlatList
                testID="mesajlar-list"
                data={shown}
                keyExtractor={(m) => String(m.id)}
                contentContainerStyle={styles.list}
                ListHeaderComponent={
                  <View style={styles.header}>
                    <Text style={styles.summary} testID="mesajlar-okunmamis">
                      {unread === 0 ? 'Okunmamış mesaj yok' : `${unread} okunmamış mesaj`}
                    </Text>
                    {unread > 0 ? (
                      <Button
                        mode="text"
                        icon="email-open-multiple-outline"
                        textColor={AppColors.primary}
                        onPress={() => void markAllRead(shown)}
                        accessibilityHint="Listedeki okunmamış mesajların hepsini okundu yapar"
                        testID="mesajlar-tumunu-okundu"
                      >
                        Tümünü okundu işaretle
                      </Button>
                    ) : null}
                  </View>
                }
                renderItem={({ item }) => (
                  <MesajCard
                    mesaj={item}
                    expanded={openId === item.id}
                    onToggle={() => void toggle(item)}
                    onMail={() =>
                      void open(mailtoUrl(item.email, item.konu.trim() === '' ? 'Ynt: İletişim mesajınız' : `Ynt: ${item.konu}`))
                    }
                    onCall={() => void open(telUrl(item.telefon))}
                    onDelete={() => void remove(item)}
                    onDeleteSender={(kind) => void removeSender(item, kind, shown)}
                  />
                )}
              />
            );
          }}
        </LoadStates>
      </ContentColumn>
      {dialog}
    </View>
  );
}

interface CardProps {
  mesaj: IletisimMesaji;
  expanded: boolean;
  onToggle: () => void;
  onMail: () => void;
  onCall: () => void;
  onDelete: () => void;
  onDeleteSender: (kind: Sender) => void;
}

function MesajCard({ mesaj: m, expanded, onToggle, onMail, onCall, onDelete, onDeleteSender }: CardProps): React.JSX.Element {
  const unread = !m.okundu;
  return (
    <View style={[styles.card, unread ? styles.unreadCard : null]} testID={`mesaj-${m.id}`}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityHint={expanded ? 'Mesajı kapatır' : 'Mesajın tamamını gösterir'}
        testID={`mesaj-${m.id}-ac`}
      >
        <View style={styles.topRow}>
          {unread ? (
            <View style={styles.dot} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />
          ) : null}
          <Text style={[styles.name, unread ? styles.bold : null]} numberOfLines={1} testID={`mesaj-${m.id}-ad`}>
            {m.ad}
          </Text>
          {unread ? (
            <View style={styles.newChip} testID={`mesaj-${m.id}-yeni`}>
              <Text style={styles.newChipText}>Yeni</Text>
            </View>
          ) : null}
          <Text style={styles.date}>{formatLocalDateTime(m.olusturuldu)}</Text>
        </View>
        <Text style={[styles.subject, unread ? styles.bold : null]} numberOfLines={expanded ? undefined : 1}>
          {m.konu.trim() === '' ? '(Konu yok)' : m.konu}
        </Text>
        <Text style={styles.body} numberOfLines={expanded ? undefined : 2} testID={`mesaj-${m.id}-metin`}>
          {m.mesaj}
        </Text>
      </Pressable>
      {expanded ? (
        <View testID={`mesaj-${m.id}-ayrinti`}>
          <Text style={styles.contact}>{`E-posta: ${m.email}`}</Text>
          {m.telefon.trim() !== '' ? <Text style={styles.contact}>{`Telefon: ${m.telefon}`}</Text> : null}
          <View style={styles.actions}>
            <Button
              mode="contained"
              icon="email-outline"
              buttonColor={AppColors.brown}
              textColor={AppColors.white}
              onPress={onMail}
              testID={`mesaj-${m.id}-yanitla`}
            >
              E-posta ile Yanıtla
            </Button>
            {telUrl(m.telefon) !== null ? (
              <Button mode="outlined" icon="phone" textColor={AppColors.primary} onPress={onCall} testID={`mesaj-${m.id}-ara`}>
                Ara
              </Button>
            ) : null}
            <Button mode="text" icon="delete-outline" textColor={Palette.red600} onPress={onDelete} testID={`mesaj-${m.id}-sil`}>
              Sil
            </Button>
          </View>
          <View style={styles.actions}>
            <Button
              mode="text"
              icon="email-remove-outline"
              textColor={Palette.red600}
              onPress={() => onDeleteSender('email')}
              testID={`mesaj-${m.id}-eposta-sil`}
            >
              Bu e-postanın tüm mesajlarını sil
            </Button>
            {phoneDigits(m.telefon) !== '' ? (
              <Button
                mode="text"
                icon="phone-remove-outline"
                textColor={Palette.red600}
                onPress={() => onDeleteSender('telefon')}
                testID={`mesaj-${m.id}-telefon-sil`}
              >
                Bu telefonun tüm mesajlarını sil
              </Button>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { padding: Spacing.md, gap: Spacing.sm, paddingBottom: Spacing.xxl },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  summary: { fontSize: 13, color: AppColors.textSecondary, marginBottom: Spacing.xs },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    ...AppTheme.components.card,
    shadowOpacity: 0.06,
    elevation: 1,
    padding: Spacing.lg,
  },
  unreadCard: { borderLeftWidth: 4, borderLeftColor: Palette.blue800 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.blue800 },
  name: { flexShrink: 1, fontSize: 15, color: AppColors.text },
  bold: { fontWeight: 'bold' },
  newChip: { backgroundColor: Palette.blue50, borderRadius: Radius.sm, paddingHorizontal: 6, paddingVertical: 1 },
  newChipText: { fontSize: 11, fontWeight: '600', color: Palette.blue800 },
  date: { marginLeft: 'auto', fontSize: 12, color: AppColors.textSecondary },
  subject: { fontSize: 14, color: AppColors.text, marginTop: Spacing.xs },
  body: { fontSize: 14, color: AppColors.textSecondary, marginTop: 2 },
  contact: { fontSize: 13, color: AppColors.text, marginTop: Spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.md },
});
