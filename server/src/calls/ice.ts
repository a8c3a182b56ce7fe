import { z } from 'zod';

/** One STUN or TURN server as browsers take it (`RTCIceServer`). */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

const url = z
  .string()
  .regex(/^(stun|stuns|turn|turns):\S+$/, 'must be a stun:, stuns:, turn: or turns: address');

const iceServers = z.array(
  z
    .object({
      urls: z.union([url, z.array(url).min(1)]),
      username: z.string().optional(),
      credential: z.string().optional(),
    })
    .strict(),
);

/**
 * Reads CALL_ICE_SERVERS (JSON list of RTCIceServer). A refusal names what is wrong but never repeats
 * the value, which may hold TURN credentials.
 */
export function parseIceServers(raw: string | null): IceServer[] {
  if (raw === null) return [];
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new Error('Setting CALL_ICE_SERVERS must be JSON: a list of {"urls", "username"?, "credential"?}');
  }
  const r = iceServers.safeParse(json);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw new Error(
      `Setting CALL_ICE_SERVERS is not a list of ICE servers: ${issue.path.join('.') || 'value'} ${issue.message}`,
    );
  }
  return r.data;
}
