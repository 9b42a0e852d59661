// The signed-in user's own profile, one copy for every screen that shows it or needs the user's
// id: a screen asks for it fresh (`refresh`) when it loads or comes back, and reads `profile`.
// Screens asking while a request is under way share it, so a start or a tab switch sends one.
import { defineStore } from 'pinia';
// the one endpoint group it asks, not the whole catalogue: the waiting screen uses the store
import { userApi, type Profile } from '@/api/userApi';
import { isSuccess, type Envelope } from '@/utils/request';

/** the request under way, by store (each app, and each test, has its own store) */
const pending = new WeakMap<object, Promise<Envelope<Profile>>>();

export const useProfileStore = defineStore('profile', {
  state: () => ({
    /** the last profile the backend answered; null before the first one and after sign-out */
    profile: null as Profile | null,
  }),

  actions: {
    /**
     * Asks the backend for the profile and keeps it when the reply is a success; answers the reply
     * (a failure keeps the profile held). Rejects as the request does when there is no reply.
     */
    refresh(): Promise<Envelope<Profile>> {
      const asked = pending.get(this);
      if (asked) return asked;
      const request = userApi
        .profile()
        .then((reply) => {
          if (isSuccess(reply) && reply.data) this.profile = reply.data;
          return reply;
        })
        .finally(() => pending.delete(this));
      pending.set(this, request);
      return request;
    },

    /** Forgets the profile (sign-out). */
    clear() {
      this.profile = null;
    },
  },
});
