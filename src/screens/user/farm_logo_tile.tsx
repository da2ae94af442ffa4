import React, { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, withOpacity } from '@/theme/app_theme';
import { Radius } from '@/theme/palette';

const logo32 = require('../../../assets/images/logo_32.png');
const logo48 = require('../../../assets/images/logo_48.png');

export interface FarmLogoTileProps {
  /** The small logo (32) or the larger one (48). */
  variant: 32 | 48;
  size: number;
  /** Light frame on a dark ground, or a tinted one on a light ground. */
  onDark?: boolean;
  testID?: string;
}

/** The farm's logo in a framed tile; a tractor icon when the picture cannot be shown. */
export function FarmLogoTile({ variant, size, onDark = true, testID = 'farm-logo' }: FarmLogoTileProps): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  const source: ImageSourcePropType = variant === 32 ? logo32 : logo48;
  const frame = {
    width: size,
    height: size,
    backgroundColor: onDark ? withOpacity(AppColors.white, 0.2) : withOpacity(AppColors.primary, 0.1),
  };
  return (
    <View style={[styles.tile, frame]} testID={testID}>
      {failed ? (
        <Icon
          source="tractor"
          size={size * 0.6}
          color={onDark ? AppColors.white : AppColors.primary}
          testID={`${testID}-fallback`}
        />
      ) : (
        <Image
          source={source}
          style={{ width: size - 8, height: size - 8 }}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
