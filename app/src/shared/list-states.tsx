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

export interface LoadFailureProps {
  /** Such as "音色加载失败". */
  title: string;
  error: unknown;
  onRetry: () => void;
}

/**
 * A list that could not be loaded, drawn alike on every screen: somewhat
 * below the top, the failure's text and a "重试" of one width.
 */
export function LoadFailure({ title, error, onRetry }: LoadFailureProps) {
  return (
    <div className="vk-load-failure">
      <EmptyHint
        icon={cloudOff}
        title={title}
        message={failureText(error)}
        action={
          <div className="vk-load-failure__retry">
            <OutlineButton label="重试" onPress={onRetry} />
          </div>
        }
      />
    </div>
  );
}
