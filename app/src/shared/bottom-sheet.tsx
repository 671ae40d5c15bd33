import { IonModal } from '@ionic/react';
import { useId, useRef, type ReactNode } from 'react';
import { Icon } from './icon';
import { close as closeIcon } from './icons';
import './bottom-sheet.css';

export interface BottomSheetProps {
  isOpen: boolean;
  /**
   * Called once the sheet has gone, however it was closed (the close button,
   * the backdrop, a swipe, going back, or `isOpen` turned false).
   */
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  /** Keeps the sheet open against taps on the backdrop and swipes (a recording running). */
  locked?: boolean;
  className?: string;
}

/** A swipe or a tap beside the sheet is easily made by mistake; the close button and going back are not. */
async function keepAgainstStrayTouches(_data: unknown, role?: string): Promise<boolean> {
  return role !== 'gesture' && role !== 'backdrop';
}

/**
 * A sheet that rises from the bottom edge as tall as its content (at most
 * most of the screen, then its body scrolls), with a title and a close
 * button. Its body is only mounted while it is open, so each opening starts
 * from fresh state.
 */
export function BottomSheet({
  isOpen,
  onDismiss,
  title,
  children,
  locked = false,
  className,
}: BottomSheetProps) {
  const titleId = useId();
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className={`vk-bottom-sheet${className ? ` ${className}` : ''}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      canDismiss={locked ? keepAgainstStrayTouches : true}
      backdropDismiss={!locked}
      aria-labelledby={titleId}
    >
      <div className="vk-bottom-sheet__page">
        <div className="vk-bottom-sheet__head">
          <h2 id={titleId}>{title}</h2>
          <button
            type="button"
            className="vk-bottom-sheet__close"
            aria-label="关闭"
            onClick={() => void modal.current?.dismiss()}
          >
            <Icon icon={closeIcon} />
          </button>
        </div>
        <div className="vk-bottom-sheet__body">{children}</div>
      </div>
    </IonModal>
  );
}
