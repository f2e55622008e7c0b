import { createApp, h, reactive } from 'vue'

// The baseline: the smallest real Vue login page (a title bar, two inputs and a button), built and
// served the same way as the app.
createApp({
  setup() {
    const form = reactive({ mobile: '', password: '' })
    return () =>
      h('main', [
        h('h1', { style: 'margin:0;padding:12px;background:#d12325;color:#fff;font-size:17px;text-align:center' }, '用户登录'),
        h('input', { placeholder: '请输入手机号码', value: form.mobile, onInput: (e: Event) => (form.mobile = (e.target as HTMLInputElement).value) }),
        h('input', { type: 'password', placeholder: '请输入密码', value: form.password, onInput: (e: Event) => (form.password = (e.target as HTMLInputElement).value) }),
        h('button', { disabled: !form.mobile || !form.password }, '登录'),
      ])
  },
}).mount('#app')
