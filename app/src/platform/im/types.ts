// Records and the client interface of the chat (IM) service, as the app reads them.

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
} as const;

export type ConversationType = 'C2C' | 'GROUP';

/** The custom payload every chat message carries. */
export interface ImPayload {
  data: string;
  description: string;
  extension: string;
}

export interface ImMessage {
  ID: string;
  conversationID: string;
  conversationType: ConversationType;
  to: string;
  from: string;
  flow: 'in' | 'out';
  /** Seconds since the epoch. */
  time: number;
  payload: ImPayload;
  nick: string;
  avatar: string;
  status: 'unSend' | 'success' | 'fail';
  /** Service-wide order of the message; 0 until the service has stored it. */
  sequence: number;
  [k: string]: unknown;
}

export interface ImConversation {
  conversationID: string;
  type: ConversationType | '@TIM#SYSTEM';
  unreadCount: number;
  lastMessage: { payload: ImPayload; lastTime: number; fromAccount: string; [k: string]: unknown };
  userProfile?: { userID: string; nick: string; avatar: string };
  groupProfile?: { groupID: string; name: string; avatar: string };
  [k: string]: unknown;
}

export interface ImEvent {
  name: string;
  data: unknown;
}

export type ImEventHandler = (e: ImEvent) => void;

export interface ImClient {
  setLogLevel(level: number): void;
  /** Rejects when the service refuses the user or cannot be reached. */
  login(o: { userID: string; userSig: string }): Promise<{ data: { repeatLogin?: boolean; [k: string]: unknown } }>;
  logout(): Promise<void>;
  updateMyProfile(o: { nick?: string; avatar?: string }): Promise<void>;
  on(event: string, handler: ImEventHandler): void;
  off(event: string, handler: ImEventHandler): void;
  isReady(): boolean;
  getConversationList(): Promise<{ data: { conversationList: ImConversation[] } }>;
  getMessageList(o: {
    conversationID: string;
    count?: number;
    nextReqMessageID?: string;
  }): Promise<{ data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean } }>;
  createCustomMessage(o: { to: string; conversationType: ConversationType; payload: ImPayload }): ImMessage;
  sendMessage(m: ImMessage): Promise<{ data: { message: ImMessage } }>;
  setMessageRead(o: { conversationID: string }): Promise<void>;
}

/** A refusal from the IM service, with its code (BAD_SIGNATURE, SIG_EXPIRED, FORBIDDEN, …). */
export class ImRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImRequestError';
  }
}
