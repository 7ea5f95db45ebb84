/** A colour as [red, green, blue], 0 to 255; CSS's rgb()/rgba() texts are read too. */
export type Rgb = readonly number[];

function channels(colour: Rgb | string): Rgb {
  return typeof colour === 'string' ? (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) : colour;
}

/** WCAG's contrast ratio of two sRGB colours. */
export function contrast(a: Rgb | string, b: Rgb | string): number {
  const luminance = (colour: Rgb | string) => {
    const [r, g, bl] = channels(colour).map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
