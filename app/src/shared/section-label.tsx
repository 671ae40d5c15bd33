import type { ReactNode } from 'react';
import './section-label.css';

export interface SectionLabelProps {
  text: string;
  /** Shown at the right end of the row. */
  trailing?: ReactNode;
}

/** A section heading row: the text filling the row, then the optional trailing part. */
export function SectionLabel({ text, trailing }: SectionLabelProps) {
  return (
    <div className="vk-section-label">
      <h2>{text}</h2>
      {trailing}
    </div>
  );
}

/** A section heading with nothing at the right. */
export function SectionTitle({ text }: { text: string }) {
  return <SectionLabel text={text} />;
}
