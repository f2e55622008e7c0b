/*
 * Mounts the popup wrapper with a fresh overlay list and plays the back key by calling dismissTop,
 * then reads the view templates as plain text for popups the back key could not close. In the
 * mounted tests a shared ref carries the state: the test sets it, the popup renders from it, and a
 * close writes it back through update:show. Overlay membership follows that ref only after a tick,
 * so each change is awaited before the count or the next dismissal is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type Ref } from 'vue'
import { OVERLAYS, createOverlays } from '../platform/overlays'
import { PAGE_SHOWN } from './backDismiss'
import Popup from './Popup.vue'

/** The opening tags of `name` in a template, read up to the first ">" outside quotes. */
function openingTags(source: string, name: string): string[] {
  const tags: string[] = []
  for (let at = source.indexOf(`<${name}`); at >= 0; at = source.indexOf(`<${name}`, at + 1)) {
    let quote = ''
    let end = at
    for (; end < source.length; end++) {
      const char = source[end]
      if (quote) quote = char === quote ? '' : quote
      else if (char === '"' || char === "'") quote = char
      else if (char === '>') break
    }
    tags.push(source.slice(at, end + 1))
  }
  return tags
}

afterEach(() => {
  document.body.replaceChildren()
})

/** A popup shown while `show` holds, closed through update:show; on a page shown while `pageShown` holds. */
function mountPopup(show: Ref<boolean>, pageShown?: Ref<boolean>) {
  const overlays = createOverlays()
  const app = createApp({ render: () => h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('p', '面板')) })
  // Both keys have to be provided before mount, since inject looks them up during setup. With no
  // PAGE_SHOWN, useBackDismiss counts the page as shown.
  app.provide(OVERLAYS, overlays)
  if (pageShown) app.provide(PAGE_SHOWN, () => pageShown.value)
  app.mount(document.createElement('div'))
  return { overlays, app }
}

describe('popups of the views', () => {
  it('join the overlays while shown, so the back key closes them through update:show', async () => {
    const show = ref(false)
    const { overlays, app } = mountPopup(show)
    expect(overlays.count).toBe(0)
    show.value = true
    await nextTick()
    expect(overlays.count).toBe(1)
    expect(overlays.dismissTop()).toBe(true)
    // dismissTop only asks for the close; the overlay leaves the list once the changed ref has
    // been rendered, hence the tick before the count.
    await nextTick()
    expect(show.value).toBe(false)
    expect(overlays.count).toBe(0)
    show.value = true
    await nextTick()
    // Unmounted while still open: the entry must go at once, without a tick, or the back key would
    // be spent on a panel that no longer exists.
    app.unmount()
    expect(overlays.count).toBe(0)
  })

  it('a popup left open on a covered page is not the back key\'s until its page is shown again', async () => {
    const [show, pageShown] = [ref(true), ref(true)]
    const { overlays, app } = mountPopup(show, pageShown)
    await nextTick()
    expect(overlays.count).toBe(1)
    // Another page is pushed over it: the back key is that page's.
    pageShown.value = false
    await nextTick()
    expect(overlays.dismissTop()).toBe(false)
    // Losing its place among the overlays must not close the popup: the user finds it open on
    // returning.
    expect(show.value).toBe(true)
    pageShown.value = true
    await nextTick()
    expect(overlays.dismissTop()).toBe(true)
    await nextTick()
    expect(show.value).toBe(false)
    app.unmount()
  })

  it('every popup of the views hands the back key\'s close back to its owner (a panel shown by :show alone stays open)', () => {
    const files = import.meta.glob('../**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    // The wrapper itself only names the tag it stands for.
    const views = Object.entries(files).filter(([file]) => file !== './Popup.vue')
    // A file is listed once for each tag without a handler, so the failure names where to look. A
    // tag with only :show="open" is listed, one with v-model:show="open" is not.
    const deaf = views.flatMap(([file, source]) =>
      openingTags(source, 'van-popup')
        .filter((tag) => !/(?:\sv-model:show|\s@update:show|\sv-on:update:show)=/.test(tag))
        .map(() => file),
    )
    expect(deaf).toEqual([])
  })

  it('views use no Vant component with a popup of its own, which the back key would not reach', () => {
    const files = import.meta.glob('../**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    const own = /<van-(action-sheet|share-sheet|calendar|dropdown-menu|dropdown-item|popover|dialog|image-preview|number-keyboard|floating-panel)\b/
    expect(Object.entries(files).filter(([, source]) => own.test(source)).map(([file]) => file)).toEqual([])
  })
})
