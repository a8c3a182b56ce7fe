const markup = new Map<string, string>();

/**
 * The SVG markup of one of the icon set's icons, given as the set exports it (a `data:image/svg+xml;utf8,` URL).
 * Only for those constants, which are part of the app's code; never for outside input.
 */
export function iconSvg(src: string): string {
  let svg = markup.get(src);
  if (svg === undefined) {
    svg = decodeURIComponent(src.slice(src.indexOf(',') + 1));
    markup.set(src, svg);
  }
  return svg;
}
