import { z } from 'zod';

export const CHANGES_CHANNEL = 'tl_changes';
export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';
type BindingEvent = ChangeEvent | '*';

export interface Binding {
  event: BindingEvent;
  table: string;
  filter: { column: string; value: string } | null;
  /** Deletes of the row it names by key reach it: the subscriber could read that row when subscribing. */
  deletes: boolean;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

const MAX_BINDINGS_PER_CHANNEL = 20;

const bindingSchema = z.object({
  event: z.enum(['INSERT', 'UPDATE', 'DELETE', '*']),
  table: z.string().max(63).regex(IDENTIFIER, 'table must be a table name'),
  filter: z.string().max(500).nullish(),
});

/** What a client may send over its socket. */
export const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('access_token'), token: z.string().max(8192).nullable() }),
  z.object({
    type: z.literal('subscribe'),
    channel: z.string().min(1).max(64),
    topic: z.string().max(200).default(''),
    bindings: z.array(bindingSchema).min(1).max(MAX_BINDINGS_PER_CHANNEL),
  }),
  z.object({ type: z.literal('unsubscribe'), channel: z.string().min(1).max(64) }),
  z.object({ type: z.literal('ping') }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;
export type SubscribeMessage = Extract<ClientMessage, { type: 'subscribe' }>;

/** What the database tells on `CHANGES_CHANNEL` of each changed row. */
export const notification = z.object({
  table: z.string().regex(IDENTIFIER),
  op: z.enum(['INSERT', 'UPDATE', 'DELETE']),
  key: z.string().min(1).max(200),
});
export type ChangeNotification = z.infer<typeof notification>;

/** `column=value` (also written `column=eq.value`); the value is compared with the column's text form. */
export function parseFilter(filter: string): { column: string; value: string } | null {
  const m = /^([a-z_][a-z0-9_]*)=(?:eq\.)?(.*)$/s.exec(filter);
  return m ? { column: m[1], value: m[2] } : null;
}
