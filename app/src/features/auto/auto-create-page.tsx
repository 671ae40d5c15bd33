import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The create tab. */
export function AutoCreatePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>一键创作</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
