import { defineStore } from 'pinia';
import type { ImConversation, ImMessage } from '@/platform/im';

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
  currentMessageList: ImMessage[];
  groupId: string;
}

/**
 * The app-wide chat state. Every action that changes `conversationList` or `currentMessageList`
 * installs a new list, so watchers receive both the previous and the new value.
 */
export const useImStore = defineStore('im', {
  state: (): ImState => ({
    isLogin: false,
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: [],
    groupId: '',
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
      this.currentMessageList = [];
    },

    /** Group chat of the IM group `groupId`; the active record stays the same object. */
    createConversationGroupActive(groupId: string) {
      this.conversationActive.conversationID = `GROUP${groupId}`;
      this.groupId = groupId;
      this.currentMessageList = [];
    },

    updateConversationActive(o: { conversation: ActiveConversation; userId: string }) {
      this.conversationActive = { ...o.conversation };
      this.toUserId = o.userId;
      this.currentMessageList = [];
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
      if (kept.length) this.currentMessageList = [...this.currentMessageList, ...kept];
    },

    /**
     * Puts older messages of the active conversation in front. Messages already listed are not
     * listed twice, so a page that brings nothing new changes nothing; without an argument
     * nothing changes either.
     */
    unshiftCurrentMessageList(messages?: ImMessage[]) {
      if (!messages) return;
      const kept = this.notListed(messages);
      if (kept.length) this.currentMessageList = [...kept, ...this.currentMessageList];
    },

    /** Changes fields of a listed message (its send status, what the service answered). */
    updateCurrentMessage(id: string, fields: Partial<ImMessage>) {
      const listed = this.currentMessageList.find((m) => m.ID === id);
      if (listed) Object.assign(listed, fields);
    },

    /** Of these messages, those of the active conversation that are not listed yet, once each. */
    notListed(messages: ImMessage[]): ImMessage[] {
      const active = this.conversationActive.conversationID;
      const seen = new Set(this.currentMessageList.map((m) => m.ID));
      return messages.filter((m) => {
        if (m.conversationID !== active || seen.has(m.ID)) return false;
        seen.add(m.ID);
        return true;
      });
    },
  },
});

export type ImStore = ReturnType<typeof useImStore>;
