// Start-up of the front end. The order matters and nothing is awaited: the
// store container goes in before the router, whose first navigation runs the
// guard, and the guard reads the session store.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './core/useNetwork'
import { createAppRouter } from './core/router'
import { onSessionEnd } from './core/api/client'
import { installHistorySync } from './core/api/portal'
import { getDeviceId } from './core/device'
import { sessionEndHandler } from './core/session-end'
import { useAuthStore } from './core/stores/auth'
import { playerHistorySync } from './core/stores/player'
import { installPlayRouteWarmUp } from './player/play-route-warm-up'
import { loadPlayPage, routes } from './routes'
import App from './App.vue'

const router = createAppRouter(routes)

// The API layer sits below the stores and the router; it reaches them only
// through what is installed here.
onSessionEnd(sessionEndHandler(() => useAuthStore().logout(), router))
installHistorySync(playerHistorySync())
installPlayRouteWarmUp(router, loadPlayPage)

// A stored id is in memory at once; a first start computes the fingerprint in
// the background and its first requests simply go without the device header.
void getDeviceId()

const app = createApp(App)
app.use(createPinia())
app.use(router)
app.mount('#app')
