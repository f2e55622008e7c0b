/*
 * Turns the figures measured by `benchFacade` into labelled, rounded results, setting the facade's
 * `list` route against a bare Fastify route.
 */
import { DEFAULT_FEED_READERS } from '../server/config'
import { benchFacade } from '../server/facade/bench'

export async function run(): Promise<Record<string, number | string>> {
  const { facadeRps, p99Ms, missRps, missP99Ms, bareRps } = await benchFacade()
  // The ratio uses the unrounded `facadeRps`, not `missRps`: 6,000 against 10,000 req/s gives 0.6,
  // as the unary plus turns "0.60" back into a number.
  return {
    'feed reader threads (as the host starts them)': DEFAULT_FEED_READERS,
    '`list` of `index` req/s (10 of 100,000 rows, 50 connections)': Math.round(facadeRps),
    'bare Fastify route req/s': Math.round(bareRps),
    'ratio (target ≥ 0.5)': +(facadeRps / bareRps).toFixed(2),
    '`list` p99 ms (target ≤ 25)': +p99Ms.toFixed(1),
    '`list` req/s, every request missing the answer cache': Math.round(missRps),
    '`list` p99 ms, every request missing the answer cache (target ≤ 25)': +missP99Ms.toFixed(1),
  }
}
