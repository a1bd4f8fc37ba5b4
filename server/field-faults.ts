/**
 * Answers as real backends and real networks send them, for the demo backend's test switch: lists with
 * one element the app cannot use among loosely typed ones, answers that leave fields out, a read
 * refused for its token, and an answer whose headers arrive while its body never ends.
 */
import type { ServerResponse } from 'node:http';

export type FieldFaultMode =
  'mistyped-element' | 'omit-named' | `omit:${string}` | 'stall-body' | 'unauthorized';

export const FIELD_FAULT_MODES: readonly string[] = [
  'mistyped-element',
  'omit-named',
  'omit:<field,field…>',
  'stall-body',
  'unauthorized',
];

export function isFieldFaultMode(mode: unknown): mode is FieldFaultMode {
  if (typeof mode !== 'string') return false;
  if (mode.startsWith('omit:')) return mode.length > 'omit:'.length;
  return mode !== 'omit:<field,field…>' && FIELD_FAULT_MODES.includes(mode);
}

/** The answer shape of the demo backend. */
export interface FieldReply {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/** An answer whose headers and first half are sent, and whose rest never comes. */
export interface StalledReply {
  stall: FieldReply;
}

/** The position, in every list answer, of the element sent with a field no client can use. */
export const MISTYPED_INDEX = 1;

/**
 * The field each list answer's unusable element carries, by endpoint: a value of a kind that no
 * reading turns into the one the field needs. The element keeps its id, so it still names its record:
 * an element whose id is unusable names none, and the answer withdraws that record.
 */
export const UNUSABLE_FIELDS: Readonly<Record<string, Record<string, unknown>>> = {
  villages: { latitude: 'N 44°12′' },
  service: { service_i18n: 'Accueil' },
  poi: { category_poi: [{ id: 1, icon: 'x.png' }] },
  news: { is_active: 'oui' },
  pitch: { reference: { fr: 'A12' } },
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a backend on loosely typed columns sends for a usable element: ids and coordinates as decimal
 * text, flags as 0 and 1. A client has to read them as the numbers and flags they stand for.
 */
function looselyTyped(element: unknown): unknown {
  if (!isRecord(element)) return element;
  const out: Record<string, unknown> = { ...element };
  if (typeof out.id === 'number') out.id = String(out.id);
  for (const field of ['latitude', 'longitude'])
    if (typeof out[field] === 'number') out[field] = String(out[field]);
  for (const field of ['is_active', 'promote', 'inside'])
    if (typeof out[field] === 'boolean') out[field] = out[field] ? 1 : 0;
  return out;
}

function mistyped(endpoint: string, answer: unknown): unknown {
  if (!Array.isArray(answer)) return looselyTyped(answer);
  return answer.map((element, index) =>
    index === MISTYPED_INDEX && isRecord(element)
      ? { ...(looselyTyped(element) as object), ...UNUSABLE_FIELDS[endpoint] }
      : looselyTyped(element),
  );
}

/** The element with only the named fields left out, or with everything but its id for "omit-named". */
function omitted(mode: string, answer: unknown): unknown {
  const fields = mode === 'omit-named' ? null : mode.slice('omit:'.length).split(',');
  const strip = (element: unknown) => {
    if (!isRecord(element)) return element;
    if (fields === null) return { id: element.id };
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(element)) if (!fields.includes(key)) out[key] = value;
    return out;
  };
  return Array.isArray(answer) ? answer.map(strip) : strip(answer);
}

/** The faulty form of `normal` under `mode`; an answer other than a JSON success passes unchanged. */
export function fieldFaultReply(
  endpoint: string,
  mode: FieldFaultMode,
  normal: () => FieldReply,
): FieldReply | StalledReply {
  if (mode === 'unauthorized')
    return {
      status: 401,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: 'invalid_token' }),
    };
  const reply = normal();
  if (mode === 'stall-body') return { stall: reply };
  if (reply.status !== 200 || !reply.contentType.startsWith('application/json')) return reply;
  const answer: unknown = JSON.parse(Buffer.from(reply.body).toString('utf8'));
  const changed = mode === 'mistyped-element' ? mistyped(endpoint, answer) : omitted(mode, answer);
  return { ...reply, body: JSON.stringify(changed) };
}

/**
 * Sends the headers, announcing the whole body, and its first half; the connection then stays open
 * until the client gives up or the server closes.
 */
export function sendStalled(res: ServerResponse, reply: FieldReply): void {
  const body = Buffer.from(reply.body);
  res.writeHead(reply.status, {
    ...reply.headers,
    'Content-Type': reply.contentType,
    'Content-Length': String(body.length),
  });
  res.write(body.subarray(0, Math.floor(body.length / 2)));
}
