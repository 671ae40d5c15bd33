import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';

/** Voice previews and cloning. */
export function VoiceCenterPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.home} />
          </IonButtons>
          <IonTitle>语音中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
