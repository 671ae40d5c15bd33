import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { fallbackFor } from './app-routes';
import { listenToBackButton } from './platform/back-button';
import { useNavigation } from './shared/navigation';

/**
 * Android's back action, as the screen's own back arrow: back to the screen
 * below when there is one, else to the screen's fallback (a screen opened by
 * a link or a reload), and out of the app only from a tab or a screen
 * outside the session. Elsewhere the browser's back button is in charge.
 * `platform` and `exitApp` are for tests.
 */
export function useAndroidBack(platform?: string, exitApp?: () => void): void {
  const navigation = useNavigation();
  const { pathname } = useLocation();
  const latest = useRef({ navigation, pathname });
  useEffect(() => {
    latest.current = { navigation, pathname };
  });
  useEffect(
    () =>
      listenToBackButton(
        {
          canGoBack: () =>
            latest.current.navigation.canGoBack() || fallbackFor(latest.current.pathname) !== null,
          goBack: () => {
            const { navigation: current, pathname: path } = latest.current;
            const fallback = fallbackFor(path);
            if (current.canGoBack()) current.back();
            else if (fallback !== null) current.go(fallback);
          },
        },
        platform,
        exitApp,
      ),
    [platform, exitApp],
  );
}
