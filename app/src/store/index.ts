import { defineStore } from 'pinia';
import { reactive, type Raw } from 'vue';
import type { ImConversation, ImMessage } from '@/platform/im';
import { MessageSequence } from './messageSequence';

export { MessageSequence } from './messageSequence';

/** The active conversation; the app sets and reads only its `conversationID`. */
export interface ActiveConversation {
  conversationID?: string;
  [k: string]: unknown;
}

export interface ImState {
  isLogin: boolean;
  isSDKReady: boolean;
  conversationActive: ActiveConversation;
  toUserId: string;
  conversationList: ImConversation[];
  /** oldest first; a new value on every change, sharing its messages with the one before */
  currentMessageList: Raw<MessageSequence>;
  groupId: string;
  /** the conversation a chat screen shows right now (the screen on top), or '' */
  conversationOnScreen: string;
}

/**
 * The app-wide chat state. Every action that changes `conversationList` or `currentMessageList`
 * installs a new list, so watchers receive both the previous and the new value. The messages are
 * kept as they came (not made reactive one by one): only the user's own messages being sent
 * change once listed, and those are listed reactive.
 */
export const useImStore = defineStore('im', {
  state: (): ImState => ({
    isLogin: false,
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: MessageSequence.EMPTY,
    groupId: '',
    conversationOnScreen: '',
  }),

  actions: {
    toggleIsLogin(value?: boolean) {
      this.isLogin = value === undefined ? !this.isLogin : value;
    },

    toggleIsSDKReady(value?: boolean) {
      this.isSDKReady = value === undefined ? !this.isSDKReady : value;
    },

    reset() {
      this.isLogin = false;
      this.isSDKReady = false;
    },

    /** One-to-one chat with `userId`; the active record stays the same object. */
    createConversationActive(userId: string) {
      this.conversationActive.conversationID = `C2C${userId}`;
      this.toUserId = userId;
      this.currentMessageList = MessageSequence.EMPTY;
    },

    /** Group chat of the IM group `groupId`; the active record stays the same object. */
    createConversationGroupActive(groupId: string) {
      this.conversationActive.conversationID = `GROUP${groupId}`;
      this.groupId = groupId;
      this.currentMessageList = MessageSequence.EMPTY;
    },

    updateConversationActive(o: { conversation: ActiveConversation; userId: string }) {
      this.conversationActive = { ...o.conversation };
      this.toUserId = o.userId;
      this.currentMessageList = MessageSequence.EMPTY;
    },

    /** A chat screen of the conversation is shown (`true`) or no longer is. */
    setConversationOnScreen(conversationID: string, shown: boolean) {
      if (shown) this.conversationOnScreen = conversationID;
      else if (this.conversationOnScreen === conversationID) this.conversationOnScreen = '';
    },

    updateConversationList(list: ImConversation[]) {
      this.conversationList = list;
    },

    /**
     * Appends the messages of the active conversation; messages of others, and messages already
     * listed, are dropped.
     */
    pushCurrentMessageList(messages: ImMessage | ImMessage[]) {
      const kept = this.notListed(Array.isArray(messages) ? messages : [messages]);
      // a message of the user's own that is still being sent changes where it is listed
      const listed = kept.map((m) => (m.status === 'success' ? m : reactive(m)));
      if (kept.length) this.currentMessageList = this.currentMessageList.appended(listed);
    },

    /**
     * Puts older messages of the active conversation in front. Messages already listed are not
     * listed twice, so a page that brings nothing new changes nothing; without an argument
     * nothing changes either.
     */
    unshiftCurrentMessageList(messages?: ImMessage[]) {
      if (!messages) return;
      const kept = this.notListed(messages);
      if (kept.length) this.currentMessageList = this.currentMessageList.prepended(kept);
    },

    /** Keeps only the newest `keep` messages (a closed chat need not hold its whole history). */
    trimCurrentMessageList(keep: number) {
      if (this.currentMessageList.length <= keep) return;
      this.currentMessageList = this.currentMessageList.newest(keep);
      // the store's property keeps the last value read through it: read the short list once, so
      // that the long one is not held on to
      void this.currentMessageList;
    },

    /** Changes fields of a listed message (its send status, what the service answered). */
    updateCurrentMessage(id: string, fields: Partial<ImMessage>) {
      const listed = this.currentMessageList.get(id);
      if (listed) Object.assign(listed, fields);
    },

    /** Of these messages, those of the active conversation that are not listed yet, once each. */
    notListed(messages: ImMessage[]): ImMessage[] {
      const active = this.conversationActive.conversationID;
      const listed = this.currentMessageList;
      const seen = new Set<string>();
      return messages.filter((m) => {
        if (m.conversationID !== active || seen.has(m.ID) || listed.has(m.ID)) return false;
        seen.add(m.ID);
        return true;
      });
    },
  },
});

export type ImStore = ReturnType<typeof useImStore>;
