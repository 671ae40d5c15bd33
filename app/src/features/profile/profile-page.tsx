import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { sessionProvider } from '../../core/session';
import { useProvider } from '../../shared/container-context';
import { GradientButton } from '../../shared/gradient-button';

/** The Me tab. */
export function ProfilePage() {
  const session = useProvider(sessionProvider);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <GradientButton label="退出登录" onPress={() => void session.logout()} />
      </IonContent>
    </IonPage>
  );
}
