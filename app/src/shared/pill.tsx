import './pill.css';

/** A small tag: bold text in the colour, on the same colour at 11 % opacity. */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <span className="vk-pill" style={{ color }}>
      {text}
    </span>
  );
}
