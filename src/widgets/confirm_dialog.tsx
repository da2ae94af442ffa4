import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_theme';
import { DIALOG_MAX_WIDTH, Palette } from '@/theme/palette';
import { DialogFocus } from '@/widgets/dialog_focus';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm button in red (deletes in the content lists). */
  destructive?: boolean;
}

export interface ConfirmDialogProps extends ConfirmRequest {
  visible: boolean;
  /** Yes only from the confirm button; the cancel button, the backdrop and back all answer no. */
  onAnswer: (yes: boolean) => void;
  testID?: string;
}

/** A yes/no question over the screen. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel = 'Sil',
  cancelLabel = 'İptal',
  destructive = false,
  onAnswer,
  testID = 'confirm-dialog',
}: ConfirmDialogProps): React.JSX.Element {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(false)} testID={testID} style={dialogStyle}>
        <DialogFocus label={title}>
          <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onAnswer(false)} textColor={AppColors.brown} testID={`${testID}-cancel`}>
              {cancelLabel}
            </Button>
            <Button
              onPress={() => onAnswer(true)}
              textColor={destructive ? Palette.red500 : AppColors.brown}
              testID={`${testID}-confirm`}
            >
              {confirmLabel}
            </Button>
          </Dialog.Actions>
        </DialogFocus>
      </Dialog>
    </Portal>
  );
}

/** Asks with a dialog and resolves with the answer; render `dialog` somewhere in the screen. */
export function useConfirm(): {
  ask: (request: ConfirmRequest) => Promise<boolean>;
  dialog: React.JSX.Element;
} {
  const [pending, setPending] = React.useState<(ConfirmRequest & { resolve: (yes: boolean) => void }) | null>(null);
  const ask = React.useCallback(
    (request: ConfirmRequest) => new Promise<boolean>((resolve) => setPending({ ...request, resolve })),
    [],
  );
  const dialog = (
    <ConfirmDialog
      visible={pending !== null}
      title={pending?.title ?? ''}
      message={pending?.message ?? ''}
      confirmLabel={pending?.confirmLabel}
      cancelLabel={pending?.cancelLabel}
      destructive={pending?.destructive}
      onAnswer={(yes) => {
        pending?.resolve(yes);
        setPending(null);
      }}
    />
  );
  return { ask, dialog };
}

/** Every dialog's width: the toolkit's stretches over the whole window on a desktop. */
export const dialogStyle = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '86%', maxWidth: DIALOG_MAX_WIDTH, marginHorizontal: 0 },
}).dialog;
