import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import { OVERLAYS, createOverlays } from '../platform/overlays'
import Popup from './Popup.vue'

afterEach(() => {
  document.body.replaceChildren()
})

describe('popups of the views', () => {
  it('join the overlays while shown, so the back key closes them through update:show', async () => {
    const overlays = createOverlays()
    const show = ref(false)
    const app = createApp({ render: () => h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('p', '面板')) })
    app.provide(OVERLAYS, overlays)
    app.mount(document.createElement('div'))
    expect(overlays.count).toBe(0)
    show.value = true
    await nextTick()
    expect(overlays.count).toBe(1)
    expect(overlays.dismissTop()).toBe(true)
    await nextTick()
    expect(show.value).toBe(false)
    expect(overlays.count).toBe(0)
    show.value = true
    await nextTick()
    app.unmount()
    expect(overlays.count).toBe(0)
  })

  it('views use no Vant component with a popup of its own, which the back key would not reach', () => {
    const files = import.meta.glob('../**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>
    const own = /<van-(action-sheet|share-sheet|calendar|dropdown-menu|dropdown-item|popover|dialog|image-preview|number-keyboard|floating-panel)\b/
    expect(Object.entries(files).filter(([, source]) => own.test(source)).map(([file]) => file)).toEqual([])
  })
})
