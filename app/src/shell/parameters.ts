export interface Parameters {
  names: string[];
  values: Map<string, string | undefined>;
}

/**
 * Splits the query of a fragment into parameters. Nothing is decoded: escapes and
 * "+" stay as they are. A name given twice keeps its last value.
 */
export function getParameters(fragment: string): Parameters {
  const query = fragment.indexOf('?');
  const text = query >= 0 ? fragment.slice(query + 1) : fragment;
  const names: string[] = [];
  const values = new Map<string, string | undefined>();
  for (const pair of text.split('&')) {
    const pieces = pair.split('=');
    const name = pieces[0] ?? '';
    if (!values.has(name)) names.push(name);
    values.set(name, pieces.length > 1 ? pieces[1] : undefined);
  }
  return { names, values };
}

/** The fragment of a target: from its first "#" to the end. */
export function fragmentOf(target: string): string {
  const hash = target.indexOf('#');
  return hash >= 0 ? target.slice(hash) : '';
}
