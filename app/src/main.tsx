import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { main } from './app/processStartup';
import { loadSettings } from './backend/config';
import { createNativePlatform } from './platform/native';
import { createWebPlatform } from './platform/web';
import { registerOfflineServiceWorker } from './platform/web/serviceWorker';
import { OrvantaApp } from './ui/OrvantaApp';

// The service worker lets the app start without a network; the Android app has its files inside.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) {
  window.addEventListener('load', () => {
    registerOfflineServiceWorker().catch(() => {});
  });
}

main(
  () => (Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform()),
  (platform) => {
    const root = createRoot(document.getElementById('root')!);
    // The served config file is read before the home screen exists, so that no request goes
    // to the wrong place; a missing file falls back to the defaults at once.
    void loadSettings().then((settings) =>
      root.render(<OrvantaApp platform={platform} settings={settings} />),
    );
  },
);
