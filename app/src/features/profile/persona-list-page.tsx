import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';

/** The user's persona profiles. */
export function PersonaListPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.home} />
          </IonButtons>
          <IonTitle>人设档案</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
