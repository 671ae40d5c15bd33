import { IonContent, IonPage } from '@ionic/react';
import { paths } from '../paths';
import { BackButton } from './back-button';
import { EmptyHint } from './empty-hint';
import { GradientButton } from './gradient-button';
import { cloudOff } from './icons';
import { useNavigation } from './navigation';
import { OutlineButton } from './outline-button';
import './screen-failure.css';

export interface ScreenFailureProps {
  /** Draws the screen again, fetching its code again if that is what failed. */
  onRetry: () => void;
  /** The failed screen is the create tab itself, where "回到首页" would lead. */
  atHome: boolean;
}

/**
 * In place of a screen that could not be drawn (its code did not arrive, or
 * it failed): the screen below, the tab bar and the back action stay as
 * they were, and this offers to try again or to go to the create tab.
 */
export function ScreenFailure({ onRetry, atHome }: ScreenFailureProps) {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonContent>
        {navigation.canGoBack() && (
          <div className="vk-screen-failure__bar">
            <BackButton fallback={paths.home} />
          </div>
        )}
        <div className="vk-screen-failure">
          <EmptyHint
            icon={cloudOff}
            title="页面加载失败"
            message={'页面没能打开，可能是网络不稳定。\n请检查网络后重试。'}
            action={
              <div className="vk-screen-failure__actions">
                <GradientButton label="重试" height={48} onPress={onRetry} />
                {!atHome && (
                  <OutlineButton label="回到首页" onPress={() => navigation.go(paths.home)} />
                )}
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
