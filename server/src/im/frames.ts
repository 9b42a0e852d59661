// The frames of the chat protocol, as TypeBox schemas: what a client may send (one request schema
// per operation, checked before the operation runs) and what the service sends back (answers and
// pushed events; the records' types are derived from them).
//
// A request is a JSON object with an `id` the answer repeats and an `op`; fields it does not name
// are ignored. The service answers `{ id, ok: true, data }` or `{ id, ok: false, error }`, and
// pushes `{ event, data }`.
import { Type, type Static, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { ImError } from './errors.js';

// ---- records ----

export const ConversationTypeSchema = Type.Union([Type.Literal('C2C'), Type.Literal('GROUP')]);
export type ConversationType = Static<typeof ConversationTypeSchema>;

/** The service's own sender of group notices, and the id of each user's system-notice conversation. */
export const SYSTEM_SENDER = '@TIM#SYSTEM';

export const PayloadSchema = Type.Object({
  data: Type.String({ maxLength: 64 }),
  description: Type.String({ maxLength: 12_000 }),
  extension: Type.String({ maxLength: 2_000 }),
});

export const MessageSchema = Type.Object({
  ID: Type.String(),
  /** the viewer's own number of the message (0: none): a client resumes after the last one it saw */
  sequence: Type.Integer({ minimum: 0 }),
  conversationID: Type.String(),
  conversationType: ConversationTypeSchema,
  type: Type.Literal('TIMCustomElem'),
  to: Type.String(),
  from: Type.String(),
  flow: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  time: Type.Integer(),
  payload: PayloadSchema,
  nick: Type.String(),
  avatar: Type.String(),
  status: Type.Literal('success'),
});
export type ImMessage = Static<typeof MessageSchema>;

export const ConversationSchema = Type.Object({
  conversationID: Type.String(),
  type: Type.Union([ConversationTypeSchema, Type.Literal(SYSTEM_SENDER)]),
  unreadCount: Type.Integer({ minimum: 0 }),
  lastMessage: Type.Object({ payload: PayloadSchema, lastTime: Type.Integer(), fromAccount: Type.String(), nick: Type.String() }),
  userProfile: Type.Optional(Type.Object({ userID: Type.String(), nick: Type.String(), avatar: Type.String() })),
  groupProfile: Type.Optional(Type.Object({ groupID: Type.String(), name: Type.String(), avatar: Type.String() })),
});
export type ImConversation = Static<typeof ConversationSchema>;

export const ProfileSchema = Type.Object({ nick: Type.String(), avatar: Type.String() });
export type Profile = Static<typeof ProfileSchema>;

// ---- requests ----

export const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const GROUP_ID = /^[A-Za-z0-9_@#.-]{1,64}$/;
export const MESSAGE_ID = /^[A-Za-z0-9_-]{8,96}$/;

const pattern = (re: RegExp) => re.source;
const ConversationId = Type.String({ maxLength: 80 });

/** The fields of each operation's request (beside `id` and `op`). */
export const REQUESTS = {
  ping: Type.Object({}),
  login: Type.Object({
    userID: Type.String({ pattern: pattern(USER_ID) }),
    // checked with the signature, so that a missing one reads as a bad signature
    userSig: Type.Optional(Type.Unknown()),
    sdkAppId: Type.Number(),
  }),
  logout: Type.Object({}),
  // the nickname and avatar are the user's profile with the backend: what a client sends is ignored
  profile: Type.Object({}),
  conversations: Type.Object({}),
  history: Type.Object({
    conversationID: ConversationId,
    count: Type.Optional(Type.Integer({ minimum: 1 })),
    nextReqMessageID: Type.Optional(Type.String({ maxLength: 96 })),
  }),
  send: Type.Object({
    message: Type.Object({
      ID: Type.String({ pattern: pattern(MESSAGE_ID) }),
      conversationType: ConversationTypeSchema,
      to: Type.String({ minLength: 1, maxLength: 64 }),
      payload: PayloadSchema,
    }),
  }),
  read: Type.Object({ conversationID: ConversationId }),
  sync: Type.Object({ after: Type.Integer({ minimum: 0 }) }),
} satisfies Record<string, TSchema>;

export type Operation = keyof typeof REQUESTS;
export type RequestOf<O extends Operation> = Static<(typeof REQUESTS)[O]>;

const FrameHead = Type.Object({ id: Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]), op: Type.String({ maxLength: 32 }) });
const headCheck = Compile(FrameHead);
const idCheck = Compile(Type.Object({ id: FrameHead.properties.id }));
const checks = Object.fromEntries(Object.entries(REQUESTS).map(([op, schema]) => [op, Compile(schema)])) as {
  [O in Operation]: ReturnType<typeof Compile<(typeof REQUESTS)[O]>>;
};

export type RequestFrame = { [O in Operation]: { id: number | string; op: O; params: RequestOf<O> } }[Operation];

/**
 * Reads a request frame: its id (null when it has none to answer with) and, when the frame is one
 * of the operations with its fields, the request; else the refusal to answer.
 */
export function readRequest(frame: unknown): { id: number | string | null; request?: RequestFrame; refusal?: ImError } {
  if (!headCheck.Check(frame)) {
    const id = idCheck.Check(frame) ? frame.id : null;
    return { id, refusal: new ImError('BAD_REQUEST', 'unknown operation') };
  }
  const { id, op } = frame;
  if (!Object.hasOwn(checks, op)) return { id, refusal: new ImError('BAD_REQUEST', 'unknown operation') };
  const check = checks[op as Operation];
  if (!check.Check(frame)) {
    const first = check.Errors(frame)[0];
    const where = first?.instancePath ? first.instancePath.slice(1).replaceAll('/', '.') : 'the request';
    return { id, refusal: new ImError('BAD_REQUEST', `${where} ${first?.message ?? 'is not valid'}`) };
  }
  return { id, request: { id, op, params: frame } as RequestFrame };
}

// ---- what the service sends ----

const Id = Type.Union([Type.Integer(), Type.String(), Type.Null()]);

export const AnswerSchema = Type.Union([
  Type.Object({ id: Id, ok: Type.Literal(true), data: Type.Unknown() }),
  Type.Object({ id: Id, ok: Type.Literal(false), error: Type.Object({ code: Type.String(), message: Type.String() }) }),
]);

export const EventSchema = Type.Union([
  Type.Object({ event: Type.Literal('ready'), data: Type.Object({}) }),
  Type.Object({ event: Type.Literal('messages'), data: Type.Object({ messageList: Type.Array(MessageSchema) }) }),
  Type.Object({ event: Type.Literal('conversations'), data: Type.Object({ conversationList: Type.Array(ConversationSchema) }) }),
  Type.Object({ event: Type.Literal('kicked'), data: Type.Object({ reason: Type.String() }) }),
]);
export type ImEvent = Static<typeof EventSchema>;

/** Every frame the service may send. */
export const ServerFrameSchema = Type.Union([AnswerSchema, EventSchema]);
