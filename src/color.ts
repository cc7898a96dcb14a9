// Colours are ARGB numbers in the app; the views and web views take CSS texts.

/** "#rrggbb" for an opaque ARGB colour, else "rgba(...)". */
export function cssColor(argb: number, alpha = ((argb >>> 24) & 0xff) / 255): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 1) {
    return `#${[red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
