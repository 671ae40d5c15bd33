import { IonContent, IonPage } from '@ionic/react';
import { paths } from '../../paths';
import { EmptyHint } from '../../shared/empty-hint';
import { GradientButton } from '../../shared/gradient-button';
import { error as errorIcon } from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';

/** A location that matches no route: says which, and offers the one way out, to the create tab. */
export function NotFoundPage({ path }: { path: string }) {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonContent>
        <div style={{ paddingTop: '22vh' }}>
          <EmptyHint
            icon={errorIcon}
            title="页面不存在"
            message={`找不到页面：${path}`}
            action={
              <div style={{ width: '100%', maxWidth: 280 }}>
                <GradientButton
                  label="回到首页"
                  height={48}
                  onPress={() => navigation.go(paths.home)}
                />
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
