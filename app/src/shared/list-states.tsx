import { IonSpinner } from '@ionic/react';
import { failureText } from '../core/failure-text';
import { EmptyHint } from './empty-hint';
import { cloudOff } from './icons';
import { OutlineButton } from './outline-button';
import './list-states.css';

/** A list's first load: a spinner in the middle of the screen. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="vk-list-loading">
      <IonSpinner name="crescent" aria-label={label} />
    </div>
  );
}

export interface ListFailureProps {
  /** Such as "音色加载失败". */
  title: string;
  error: unknown;
  onRetry: () => void;
}

/** A list that could not be loaded: the failure's text and "重试". */
export function ListFailure({ title, error, onRetry }: ListFailureProps) {
  return (
    <EmptyHint
      icon={cloudOff}
      title={title}
      message={failureText(error)}
      action={<OutlineButton label="重试" onPress={onRetry} />}
    />
  );
}
