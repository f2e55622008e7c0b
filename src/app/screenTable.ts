import type { Component } from 'vue'
import type { PageFactory } from '../context'
import { loadTimeDisplay } from '../utils/helpers'

// Every screen but the entry page, each fetched when it first opens or ahead of that when its entry
// is shown.
const screenModels = import.meta.glob<{ default?: PageFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/common/login.ts',
])
const views = import.meta.glob<{ default?: Component }>([
  '../pages/**/*.vue',
  '!../pages/common/login.vue',
])

export const screenSources = {
  // Times are shown only past the entry page: the date library arrives with the first screen there.
  models: Object.fromEntries(
    Object.entries(screenModels).map(([key, load]) => [key, () => Promise.all([load(), loadTimeDisplay()]).then(([module]) => module)]),
  ),
  views,
}
