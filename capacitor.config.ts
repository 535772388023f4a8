import type { CapacitorConfig } from '@capacitor/cli';

// The phone app around the page: the web bundle comes from `npm run build:app` (dist-app/).
// The page is served from http://localhost inside the app so that game servers on a club's
// local network, often plain http://, can be reached without mixed-content blocking.
const config: CapacitorConfig = {
  appId: 'org.kvelmo.app',
  appName: 'Kvelmo',
  webDir: 'dist-app',
  server: { androidScheme: 'http', cleartext: true },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Hledám trenažér…',
        cancel: 'Zrušit',
        availableDevices: 'Dostupná zařízení',
        noDeviceFound: 'Žádné zařízení nenalezeno',
      },
    },
  },
};

export default config;
