import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';

export interface JobDetailPageProps {
  /** The job's id; 0 when the location named none. */
  id: number;
  /** True right after the job was submitted. */
  fresh: boolean;
}

/** One job's progress and result. */
export function JobDetailPage({ id, fresh }: JobDetailPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.jobs} />
          </IonButtons>
          <IonTitle>成片详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="job-inputs">
          任务 {id}
          {fresh ? ' · 刚提交' : ''}
        </p>
      </IonContent>
    </IonPage>
  );
}
