// The start-up benchmark's baseline: a bare Ionic React page with one button.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonButton id="bare" onClick={() => undefined}>
          Tap
        </IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
