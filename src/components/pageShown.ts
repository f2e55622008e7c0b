import type { InjectionKey } from 'vue'

/** Whether the page a view belongs to is the one shown (provided by the page frame). */
export const PAGE_SHOWN: InjectionKey<() => boolean> = Symbol('page shown')
