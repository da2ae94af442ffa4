import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';

import { plainFailureText } from '@/core/errors';
import { AppColors, AppTheme } from '@/theme/app_theme';
import { Palette } from '@/theme/palette';

// The states every loading screen passes through, drawn alike everywhere.

const ERROR_RED = Palette.red500;

export function LoadingView({ testID = 'loading-view' }: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      <ActivityIndicator color={AppColors.primary} size="large" />
    </View>
  );
}

export interface ErrorViewProps {
  /** Either may be left out: some screens show only the failure's text, others only a title. */
  title?: string;
  message?: string;
  onRetry: () => void;
  retryLabel?: string;
  testID?: string;
}

/** A failure with its text and a button that tries again. */
export function ErrorView({
  title,
  message,
  onRetry,
  retryLabel = 'Tekrar Dene',
  testID = 'error-view',
}: ErrorViewProps): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      <Icon source="alert-circle-outline" size={64} color={ERROR_RED} />
      {title !== undefined ? <Text style={[AppTheme.textStyles.headlineSmall, styles.title]}>{title}</Text> : null}
      {message !== undefined ? (
        <Text style={[AppTheme.textStyles.bodySmall, styles.message]} testID={`${testID}-message`}>
          {plainFailureText(message)}
        </Text>
      ) : (
        <View style={styles.gap} />
      )}
      <Button
        mode="contained"
        icon="refresh"
        onPress={onRetry}
        testID={`${testID}-retry`}
        style={AppTheme.components.elevatedButton.style}
        textColor={AppTheme.components.elevatedButton.textColor}
      >
        {retryLabel}
      </Button>
    </View>
  );
}

export interface EmptyViewProps {
  message: string;
  actionLabel: string;
  onAction: () => void;
  emoji?: string;
  icon?: string;
  actionIcon?: string;
  title?: string;
  testID?: string;
}

/** Nothing to show: a picture, a line of text and one action. */
export function EmptyView({
  message,
  actionLabel,
  onAction,
  emoji,
  icon,
  actionIcon = 'refresh',
  title,
  testID = 'empty-view',
}: EmptyViewProps): React.JSX.Element {
  return (
    <View style={styles.centre} testID={testID}>
      {emoji ? <Text style={styles.emoji}>{emoji}</Text> : null}
      {icon ? <Icon source={icon} size={96} color={Palette.grey400} /> : null}
      {title ? <Text style={[AppTheme.textStyles.displaySmall, styles.emptyTitle]}>{title}</Text> : null}
      <Text style={[AppTheme.textStyles.bodyLarge, styles.emptyText]}>{message}</Text>
      <Button
        mode="contained"
        icon={actionIcon}
        onPress={onAction}
        testID={`${testID}-action`}
        style={AppTheme.components.elevatedButton.style}
        textColor={AppTheme.components.elevatedButton.textColor}
      >
        {actionLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.background,
  },
  title: {
    marginTop: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  message: {
    marginTop: 8,
    marginBottom: 24,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  gap: { height: 24 },
  emoji: {
    fontSize: 64,
  },
  emptyTitle: {
    marginTop: 16,
    color: Palette.grey600,
    textAlign: 'center',
  },
  emptyText: {
    marginTop: 12,
    marginBottom: 24,
    // Grey 600 reaches only 4.3:1 on the page colour; body text needs 4.5.
    color: Palette.grey700,
    textAlign: 'center',
  },
});
