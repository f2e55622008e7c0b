export interface ServerEnvironment {
  env: string
  apiHost: string
}

export type EnvironmentKey = 'local' | 'test' | 'prod'

/** The local facade is the web host that serves the app, so its address is the page's own origin. */
function localHost(): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'
  return `${origin}/vlrn-facade-app/`
}

export const ServerEnvironments: Record<EnvironmentKey, ServerEnvironment> = {
  local: { env: '本地环境', get apiHost() { return localHost() } },
  test: { env: '测试环境', apiHost: 'http://test.velloran.com:8088/vlrn-facade-app/' },
  prod: { env: '生产环境', apiHost: 'https://app.velloran.com/vlrn-facade-app/' },
}

/** Chosen at build time (`vite build --mode local|test|prod`). */
export const ACTIVE_ENVIRONMENT: EnvironmentKey = (import.meta.env?.VITE_SERVER_ENV as EnvironmentKey | undefined) ?? 'local'

export function activeEnvironment(): ServerEnvironment {
  return ServerEnvironments[ACTIVE_ENVIRONMENT] ?? ServerEnvironments.local
}
