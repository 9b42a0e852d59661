// The loaders of every screen's code, one chunk apart from the entry: the entry screen does not
// need them, and the first screen opened after it brings them along.
import type { Component } from 'vue';

const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/** Loads the component of a screen or sub-view path ("pages/x/y" → ./pages/x/y.vue). */
export function loadScreen(path: string): Promise<{ default: Component }> {
  const load = pageModules[`./${path}.vue`];
  return load ? load() : Promise.reject(new Error(`no screen file for ${path}`));
}
