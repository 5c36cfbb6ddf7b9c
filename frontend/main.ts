import { createApp, h } from 'vue'

// Minimal start until the front end's start-up lands.
createApp({ render: () => h('div', { id: 'olvex-root' }, '青枫') }).mount('#app')
