import { createApp, h, ref } from 'vue'

// The baseline: the smallest real Vue page, built and served the same way as the app.
createApp({
  setup() {
    const count = ref(0)
    return () => h('main', [h('h1', '用户登录'), h('button', { onClick: () => count.value++ }, `点击 ${count.value}`)])
  },
}).mount('#app')
