import { Type, type TObject, type TSchema, type Static, type TProperties } from '@sinclair/typebox';

/**
 * `user`: needs a valid token (code -1 otherwise);
 * `guest`: works without one, and knows the user when a valid token is sent.
 */
export type AuthMode = 'user' | 'guest';

export interface EndpointDef<Req extends TSchema = TSchema, Rep extends TSchema = TSchema> {
  auth: AuthMode;
  request: Req;
  reply: Rep;
}

export function endpoint<P extends TProperties, Rep extends TSchema>(
  auth: AuthMode,
  request: P,
  reply: Rep,
): EndpointDef<TObject<P>, Rep> {
  return { auth, request: Type.Object(request, { additionalProperties: true }), reply };
}

export type RequestOf<E extends EndpointDef> = Static<E['request']>;
export type ReplyOf<E extends EndpointDef> = Static<E['reply']>;
