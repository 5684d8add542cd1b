// Boot: the device bridge, the store restored from the saved state, the
// router, then the root view on #app.
import { createApp } from 'vue'
import './shell/theme.css'
import './shell/a11y.css'
import { installPlatform } from './platform/choose'
import { createAppStore } from './store/index'
import { createAppRouter, routes } from './shell/router'
import { preloadScreensAfterLoad } from './shell/preloadScreens'
import App from './shell/App.vue'
import { requestFirstPicture } from './screens/news/firstPicture'
import CompContainer from './shell/CompContainer.vue'
import { nextTask } from './platform/nextTask'

async function boot(): Promise<void> {
  // Not in the task that evaluates the code (the saved state is already being read).
  await nextTask()
  const platform = await installPlatform()
  const store = createAppStore(platform.stateStorage)
  // The first screen depends on the restored sign-in.
  await store.restore()
  requestFirstPicture(store.state.mNoticia)
  // Restoring the state, routing and the first render are each long on a
  // phone: each gets a task of its own, so none holds the page for long.
  await nextTask()
  const router = createAppRouter()
  const app = createApp(App)
  // eslint-disable-next-line vue/component-definition-name-casing -- the screens use it as <contenedor>
  app.component('contenedor', CompContainer)
  app.use(router)
  void router.push('/')
  await router.isReady()
  await nextTask()
  app.mount('#app')
  // Screens load on first use; fetch them all while the connection is there.
  preloadScreensAfterLoad(window, routes)
}

void boot()
