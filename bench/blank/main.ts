// The start-up baseline: a blank Vue + Vant page with a tab bar and one line of text.
import { createApp, h, ref } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

createApp({
  setup() {
    const active = ref(0)
    return () =>
      h('div', [
        h('p', { class: 'blank-text' }, '你好，我是 zu'),
        h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) }, () =>
          ['今日', '健康', '生活', '善行'].map((t) => h(TabbarItem, { icon: 'home-o' }, () => t)),
        ),
      ])
  },
}).mount('#app')
