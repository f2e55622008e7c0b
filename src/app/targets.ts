import type { Query } from '../context'

export interface Target {
  /** Registry path without a leading "/". */
  path: string
  query: Query
  /** The query string as written (without "?"), for the address bar. */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a text someone typed: keep it as it is rather than lose the navigation.
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Resolves "/abs", "./rel", "../rel" or a bare "name" against the folder of the page at `from`. */
export function resolveTarget(url: string, from: string): Target {
  const mark = url.indexOf('?')
  const raw = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const segments = raw.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const part of raw.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query: parseQuery(search), search }
}
