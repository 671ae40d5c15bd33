import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../core/theme.css';
import { AppTheme } from '../core/theme';

/** Ionic's base styles, the app's theme and its Material settings; once, before anything renders. */
export function setupIonic(): void {
  // The edge swipe back is an iOS gesture; Android has its own back action.
  setupIonicReact({ ...AppTheme.light, swipeBackEnabled: false });
}
