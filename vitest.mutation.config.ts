// The unit and stand-in projects of vite.config.ts, without the browser tests: what the mutation run
// (stryker.config.mjs) runs each mutant against. The any-answer property test runs shorter there.
import { defineConfig, type UserConfig } from 'vitest/config'
import base from './vite.config'

process.env.PROPERTY_RUNS ??= '10'

export default defineConfig(async (env) => {
  const config = (typeof base === 'function' ? await base(env) : base) as UserConfig
  const projects = (config.test?.projects ?? []).filter((p) => typeof p !== 'object' || !('test' in p) || p.test?.name !== 'e2e')
  return { ...config, test: { ...config.test, projects } }
})
