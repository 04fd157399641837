import { createStore } from 'jotai/vanilla';

/** The app's one provider container; tests create their own stores. */
export const appStore = createStore();
