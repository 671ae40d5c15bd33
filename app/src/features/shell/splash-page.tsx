import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown while the session boots: one centred spinner, no text. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <div
          style={{
            display: 'flex',
            height: '100%',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonSpinner name="circular" aria-label="正在启动" />
        </div>
      </IonContent>
    </IonPage>
  );
}
