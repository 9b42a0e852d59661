// Shared set-up for unit and component tests.
import { afterEach, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// each test has stores of its own (the chat state, the signed-in user's profile)
beforeEach(() => setActivePinia(createPinia()));

afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
