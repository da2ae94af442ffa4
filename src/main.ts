import { registerRootComponent } from 'expo';
import React from 'react';

import { AfterStartup, prepareScreens } from '@/app';
import { debugLog } from '@/core/log';
import { connectOnStart } from '@/screens/start/connect_on_start';

export function main(): void {
  debugLog('🚀 Uygulama başlıyor...');
  const ready = connectOnStart();
  prepareScreens();
  // Registered at once (the native side asks for the root right after loading the bundle); the root
  // draws its first frame only after the first connection step.
  registerRootComponent(() => React.createElement(AfterStartup, { ready }));
}
