/**
 * The compressed forms the view's build writes beside each of its text files, the better first,
 * and how a request's Accept-Encoding picks one of them. The build and the file server share
 * this table, so a file is looked for under the name it was written to.
 */
export const PRECOMPRESSED_CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type PrecompressedCoding = (typeof PRECOMPRESSED_CODINGS)[number]['coding'];
export type ContentCoding = PrecompressedCoding | 'identity';

/** The built files worth compressing: text. Images and fonts are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: readonly string[] = ['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.webmanifest'];

/** Names a client may use for a coding besides its own. */
const ALIASES: Record<string, string> = { 'x-gzip': 'gzip' };

/** A qvalue: 0 to 1 with at most three decimals. */
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The weight of each coding an Accept-Encoding header names, by lower-case name. A weight that is
 * not a qvalue makes its coding unacceptable; a coding named twice keeps its first weight.
 */
export function codingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [rawName = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const name = rawName.toLowerCase();
    if (name === '' || weights.has(ALIASES[name] ?? name)) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key = '', value = ''] = parameter.split('=').map((part) => part.trim());
      if (key.toLowerCase() === 'q') weight = QVALUE.test(value) ? Number(value) : 0;
    }
    weights.set(ALIASES[name] ?? name, weight);
  }
  return weights;
}

/**
 * The coding to send among those at hand (in the server's order of preference), given the
 * request's Accept-Encoding. The client's weights decide, identity weighing nothing unless the
 * header names it (or `*`); at equal weight a compressed form beats identity, and the earlier one
 * beats the later. Without the header, or when nothing at hand is acceptable, the file goes as it
 * is: identity is never refused.
 */
export function chooseContentCoding(header: string | undefined, available: readonly PrecompressedCoding[]): ContentCoding {
  if (header === undefined || available.length === 0) return 'identity';
  const weights = codingWeights(header);
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: ContentCoding = 'identity';
  let bestWeight = weightOf('identity');
  for (const coding of available) {
    const weight = weightOf(coding);
    if (weight > 0 && (weight > bestWeight || (weight === bestWeight && best === 'identity'))) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
