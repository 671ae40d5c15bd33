import './icon.css';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';

/**
 * One of the app's icons (shared/icons.ts), drawn as inline SVG with the look
 * of `ion-icon`. The icons are ionicons glyphs shipped as SVG data URLs, and
 * `ion-icon` parses each one into a document of its own and sanitises it the
 * first time it is shown, which is a good part of the first screen's work on
 * a slow phone. These come from the icon package, never from outside, so they
 * go in as they are.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  const svg = icon.startsWith(SVG_DATA_URL) ? icon.slice(SVG_DATA_URL.length) : '';
  return (
    <span
      className={className ? `vk-icon ${className}` : 'vk-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
