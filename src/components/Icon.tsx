import { memo } from 'react';
import './components.css';
import { iconSvg } from './iconSvg';

/**
 * An icon of the icon set drawn as plain inline SVG, for parts repeated many times on a screen (a card's
 * actions): it looks like the kit's icon element but costs no component of its own to start and draw.
 */
export const Icon = memo(function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `tl-icon ${className}` : 'tl-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconSvg(icon) }}
    />
  );
});
