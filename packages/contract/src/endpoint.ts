import * as T from '@sinclair/typebox'
import type { Static, TInteger, TObject, TOptional, TProperties, TString } from '@sinclair/typebox'

/**
 * One endpoint as the app, the console and the server all read it: the methods it answers,
 * its path below the service's address, and its request and reply as TypeBox schemas. The
 * server registers its route from it (request checked, reply serialized by the schemas); the
 * clients call it through it, so a reply field renamed here fails their type check.
 */
export interface Endpoint<
  Methods extends readonly HttpMethod[] = readonly HttpMethod[],
  Path extends string = string,
  Request extends TObject = TObject,
  Reply extends TObject = TObject,
> {
  readonly methods: Methods
  /** Below the service's address, without a leading slash: `api/get_xy`. */
  readonly path: Path
  /** The query of a GET, the JSON (or form) body of a POST. */
  readonly request: Request
  /** The body of every HTTP 200 answer: success and refusal alike (see `replyObject`). */
  readonly reply: Reply
}

export type HttpMethod = 'GET' | 'POST'

export function endpoint<
  const Methods extends readonly HttpMethod[],
  const Path extends string,
  Request extends TObject,
  Reply extends TObject,
>(definition: Endpoint<Methods, Path, Request, Reply>): Endpoint<Methods, Path, Request, Reply> {
  return definition
}

/** What a client sends. */
export type RequestOf<E extends Endpoint> = Static<E['request']>
/** What a client receives with HTTP 200. */
export type ReplyOf<E extends Endpoint> = Static<E['reply']>
/** The endpoint when it answers `Method`, else never: a GET helper refuses a POST-only endpoint. */
export type Answering<E extends Endpoint, Method extends HttpMethod> = Method extends E['methods'][number] ? E : never

type Envelope<Payload extends TProperties> = TObject<
  { code: TInteger; msg: TOptional<TString> } & { [Field in keyof Payload]: TOptional<Payload[Field]> }
>

/**
 * A reply in the service's envelope: `code` (200 on success, 500 with `msg` on a refusal, both
 * HTTP 200) and the payload's fields, which a refusal leaves out, so each is optional to the
 * reader. `msg` is listed so the serializer keeps the words of a refusal.
 */
export function replyObject<Payload extends TProperties>(payload: Payload): Envelope<Payload> {
  const fields = Object.fromEntries(Object.entries(payload).map(([name, schema]) => [name, T.Optional(schema)]))
  return T.Object({ code: T.Integer(), msg: T.Optional(T.String()), ...fields }) as unknown as Envelope<Payload>
}

/**
 * A record of a reply: every field listed (the serializer writes only those) and none required,
 * as the screens read a missing field as empty.
 */
export function replyRecord<Properties extends TProperties>(properties: Properties): TObject<{ [Field in keyof Properties]: TOptional<Properties[Field]> }> {
  return T.Partial(T.Object(properties)) as unknown as TObject<{ [Field in keyof Properties]: TOptional<Properties[Field]> }>
}
