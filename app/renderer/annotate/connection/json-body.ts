// Request bodies: JSON in a Blob, with a long picture put in without being copied twice.

/** Large pictures travel much faster to the network as a Blob than as one long string. */
export const jsonBody = (value: unknown): Blob =>
  new Blob([JSON.stringify(value)], { type: 'application/json' });

/** Text that stands in a JSON string as it is (a data URL's own characters): no escaping to do. */
const PLAIN = /^[\w+/=:;,.-]*$/;

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The same JSON body with one long data URL field (`key`) put in as it stands, without copying it
 * into a JSON text first; any other text is written by JSON.stringify. `text`, when given, is the
 * very data URL already held as a Blob: the body then refers to it instead of copying it again.
 */
export function bodyWith(
  fields: Record<string, unknown>,
  key: string,
  data: string,
  text?: Blob | null,
): Blob {
  // An encoder writes both from one base64 text, whose characters stand in JSON as they are.
  const asIs = text && text.size === data.length && data.startsWith(PNG_PREFIX) ? text : null;
  if (!asIs && !PLAIN.test(data)) return jsonBody({ ...fields, [key]: data });
  const rest = JSON.stringify(fields);
  const open = rest === '{}' ? `{"${key}":"` : `${rest.slice(0, -1)},"${key}":"`;
  return new Blob([open, asIs ?? data, '"}'], { type: 'application/json' });
}
