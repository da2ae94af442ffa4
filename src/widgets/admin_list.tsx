import React, { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button, FAB, Icon } from 'react-native-paper';

import { failureMessage, plainFailureText } from '@/core/errors';
import { dataChanged, type DataKey, useDataReload } from '@/navigation/reload_registry';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { CONTENT_MAX_WIDTH, Palette, Radius, Spacing } from '@/theme/palette';
import { CardMenu, type MenuEntry } from '@/widgets/card_menu';
import { type ConfirmRequest, useConfirm } from '@/widgets/confirm_dialog';
import { LoadStates } from '@/widgets/load_states';
import { useMessages } from '@/widgets/message_host';
import { PlainTopBar } from '@/widgets/plain_top_bar';
import { useLoad } from '@/widgets/use_load';

export interface AdminListProps<T> {
  title: string;
  /** Prefix of the test ids of this list's parts. */
  testID: string;
  /** The data the list shows: a form's save (or another screen's change) of it reloads the list. */
  dataKeys: readonly DataKey[];
  load: () => Promise<T[]>;
  keyOf: (item: T) => string | number;
  renderCard: (item: T, actions: CardActions) => React.JSX.Element;
  /** The floating add button; its accessible name is `addLabel`. */
  onAdd: () => void;
  addLabel: string;
  /** The confirmation asked before `remove`; null for an item that cannot be deleted here. */
  confirmDelete: (item: T) => ConfirmRequest;
  remove: (item: T) => Promise<void>;
  deletedMessage: string;
  renderError?: (text: string, retry: () => void) => React.JSX.Element;
  renderEmpty: (add: () => void) => React.JSX.Element;
  /** Drawn above the list (filters, counts); not shown while loading or failed. */
  header?: (items: T[]) => React.ReactNode;
}

export interface CardActions {
  /** Asks, deletes, tells, reloads. */
  remove: () => void;
}

/**
 * The administrator's list of one kind of record: brown bar with refresh, floating add button,
 * one card per record, delete after a confirmation, then a message and a reload.
 */
export function AdminList<T>(props: AdminListProps<T>): React.JSX.Element {
  const {
    title,
    testID,
    dataKeys,
    load,
    keyOf,
    renderCard,
    onAdd,
    addLabel,
    confirmDelete,
    remove,
    deletedMessage,
    renderError = (text, retry) => <AdminErrorView text={text} onRetry={retry} testID={`${testID}-error`} />,
    renderEmpty,
    header,
  } = props;
  const list = useLoad(load);
  const messages = useMessages();
  const { ask, dialog } = useConfirm();
  const mountedRef = React.useRef(true);
  React.useEffect(
    () => () => {
      mountedRef.current = false;
    },
    [],
  );
  const reload = list.reload;
  useDataReload(dataKeys, reload);

  const removeItem = useCallback(
    async (item: T) => {
      const yes = await ask(confirmDelete(item));
      if (!yes) return;
      try {
        await remove(item);
        if (!mountedRef.current) return;
        messages.show(deletedMessage);
        // This list and every other screen showing the same data.
        dataChanged(...dataKeys);
      } catch (e) {
        if (!mountedRef.current) return;
        messages.show(failureMessage('Hata: ', e));
      }
    },
    [ask, confirmDelete, remove, messages, deletedMessage, dataKeys],
  );

  return (
    <View style={styles.page} testID={testID}>
      <PlainTopBar
        title={title}
        actions={[{ icon: 'refresh', label: 'Yenile', onPress: () => void reload(), testID: `${testID}-refresh` }]}
      />
      <View style={styles.column}>
        <LoadStates
          state={list}
          testID={testID}
          renderError={(text) => renderError(text, () => void reload())}
          isEmpty={(items) => items.length === 0}
          renderEmpty={() => renderEmpty(onAdd)}
        >
          {(items) => (
            <FlatList
              testID={`${testID}-list`}
              data={items}
              keyExtractor={(item) => String(keyOf(item))}
              ListHeaderComponent={header ? <>{header(items)}</> : null}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => renderCard(item, { remove: () => void removeItem(item) })}
            />
          )}
        </LoadStates>
      </View>
      <FAB
        icon="plus"
        style={styles.fab}
        color={AppColors.white}
        onPress={onAdd}
        accessibilityLabel={addLabel}
        testID={`${testID}-add`}
      />
      {dialog}
    </View>
  );
}

export interface AdminCardProps {
  leading: React.ReactNode;
  title: string;
  /** Lines under the title. */
  subtitle?: React.ReactNode;
  menu: readonly MenuEntry[];
  /** Names the menu button for screen readers ("<title> seçenekleri" unless given). */
  menuLabel?: string;
  testID?: string;
  /** Extra rows under the card's main row (counts, links). */
  footer?: React.ReactNode;
}

/**
 * One record as a card: picture, title, subtitle lines and a menu button. Built from plain views: a
 * list row without a tap action would mark the menu button disabled for assistive technology on the
 * web.
 */
export function AdminCard({ leading, title, subtitle, menu, menuLabel, testID, footer }: AdminCardProps): React.JSX.Element {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.row}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {subtitle}
        </View>
        <CardMenu entries={menu} label={menuLabel ?? `${title} seçenekleri`} testID={testID} />
      </View>
      {footer}
    </View>
  );
}

/** The leading picture of a card: the address's picture, or `fallback` without one or when it fails. */
export function CardPicture({
  uri,
  fallback,
  width = 50,
  height = 50,
  label,
}: {
  uri: string | null;
  fallback: React.ReactNode;
  width?: number;
  height?: number;
  label?: string;
}): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  if (uri === null || uri === '' || failed) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={{ width, height, borderRadius: Radius.sm }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

/** A coloured box with an icon: the default pictures of the cards. */
export function IconBox({
  icon,
  color,
  background,
  width = 50,
  height = 50,
  size = 28,
}: {
  icon: string;
  color: string;
  background: string;
  width?: number;
  height?: number;
  size?: number;
}): React.JSX.Element {
  return (
    <View
      style={[styles.iconBox, { width, height, backgroundColor: background }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon source={icon} color={color} size={size} />
    </View>
  );
}

/** "Aktif" in green or "Pasif" in red. */
export function StatusChip({ aktif }: { aktif: boolean }): React.JSX.Element {
  return (
    <View style={[styles.chip, { backgroundColor: aktif ? Palette.green100 : Palette.red100 }]}>
      <Text style={[styles.chipText, { color: aktif ? Palette.green700 : Palette.red700 }]}>{aktif ? 'Aktif' : 'Pasif'}</Text>
    </View>
  );
}

/** A small label of its own colours (the animal cards' extra chips). */
export function SmallChip({ text, color, background }: { text: string; color: string; background: string }): React.JSX.Element {
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/** The administration lists' error view: icon (the animal screens have none), "Hata: " and the text, "Tekrar Dene". */
export function AdminErrorView({
  text,
  onRetry,
  testID,
  withIcon = true,
}: {
  text: string;
  onRetry: () => void;
  testID?: string;
  withIcon?: boolean;
}): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      {withIcon ? <Icon source="alert-circle-outline" size={48} color={Palette.red300} /> : null}
      <Text style={styles.errorText} testID={testID ? `${testID}-message` : undefined}>{`Hata: ${plainFailureText(text)}`}</Text>
      <Button
        mode="contained"
        buttonColor={AppColors.brown}
        textColor={AppColors.white}
        onPress={onRetry}
        testID={testID ? `${testID}-retry` : undefined}
      >
        Tekrar Dene
      </Button>
    </View>
  );
}

/** The content lists' empty view: the family's icon and text, and its add button. */
export function AdminEmptyView({
  icon,
  text,
  addLabel,
  onAdd,
  testID,
}: {
  icon: string;
  text: string;
  addLabel?: string;
  onAdd?: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      <Icon source={icon} size={64} color={Palette.grey400} />
      <Text style={styles.emptyText}>{text}</Text>
      {addLabel && onAdd ? (
        <Button
          mode="contained"
          icon="plus"
          buttonColor={AppColors.brown}
          textColor={AppColors.white}
          onPress={onAdd}
          testID={testID ? `${testID}-add` : undefined}
        >
          {addLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  list: { padding: Spacing.md, gap: Spacing.sm, paddingBottom: 88 },
  fab: { position: 'absolute', right: Spacing.lg, bottom: Spacing.lg, backgroundColor: AppColors.brown },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: Radius.lg,
    ...AppTheme.components.card,
    shadowOpacity: 0.06,
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: Spacing.lg, paddingVertical: Spacing.sm, minHeight: 72 },
  leading: { marginRight: Spacing.lg },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.text },
  iconBox: { alignItems: 'center', justifyContent: 'center', borderRadius: Radius.sm },
  chip: { borderRadius: Radius.sm, paddingHorizontal: 6, paddingVertical: 1, alignSelf: 'flex-start' },
  chipText: { fontSize: 11, fontWeight: '500' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.lg },
  errorText: { fontSize: 15, color: AppColors.text, textAlign: 'center' },
  emptyText: { fontSize: 16, color: Palette.grey600, textAlign: 'center' },
});

export type { MenuEntry };
