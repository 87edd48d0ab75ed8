import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { main } from './app/processStartup';
import { loadSettings } from './backend/config';
import type { Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { registerOfflineServiceWorker } from './platform/web/serviceWorker';
import { OrvantaApp } from './ui/OrvantaApp';

// The service worker lets the app start without a network; the Android app has its files inside.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) {
  window.addEventListener('load', () => {
    registerOfflineServiceWorker().catch(() => {});
  });
}

function showApp(platform: Platform): void {
  const root = createRoot(document.getElementById('root')!);
  // The served config file is read before the home screen exists, so that no request goes
  // to the wrong place; a missing file falls back to the defaults at once.
  void loadSettings().then((settings) =>
    root.render(<OrvantaApp platform={platform} settings={settings} />),
  );
}

// The Android adapters and their plugins load only inside the Android app.
if (Capacitor.isNativePlatform()) {
  void import('./platform/native').then(({ createNativePlatform }) =>
    main(createNativePlatform, showApp),
  );
} else {
  main(createWebPlatform, showApp);
}
