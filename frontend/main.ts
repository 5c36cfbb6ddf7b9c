// Start-up of the front end. The order matters and nothing is awaited: the
// store container goes in before the router, whose first navigation runs the
// guard, and the guard reads the session store.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './core/network'
import { loadPlayPage, router } from './core/router'
import { bindSessionRouter } from './core/api/client'
import { getDeviceId } from './core/device'
import { installPlayRouteWarmUp } from './player/play-route-warm-up'
import App from './App.vue'

bindSessionRouter(router)
installPlayRouteWarmUp(router, loadPlayPage)

// A stored id is in memory at once; a first start computes the fingerprint in
// the background and its first requests simply go without the device header.
void getDeviceId()

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
