import { nextTick, onMounted, onScopeDispose, ref, watch } from 'vue'
import { useRoute, useRouter, type RouteRecordRaw } from 'vue-router'
import { useAppStore } from '../stores/app'

/** A path that never becomes the menu's active path. */
const IGNORED_PATH = '/news'

/**
 * The menu list and the active path for the sidebar. The menu is the route
 * table without its hidden routes, taken once at mount; with no breadcrumb
 * stored yet the current route becomes the one entry. The active path is
 * always the route on screen, also after a navigation that failed.
 */
export function watchRouter() {
  const router = useRouter()
  const route = useRoute()
  const app = useAppStore()
  const currentPath = ref('/')
  const menuList = ref<RouteRecordRaw[]>([])

  /** The path the menu marks: the route on screen, or the last one before "/news". */
  let marked = '/'
  watch(
    () => route.path,
    (path) => {
      if (path !== IGNORED_PATH) marked = path
      currentPath.value = marked
    },
    { immediate: true },
  )

  // The menu marks a clicked entry itself. When that navigation does not happen
  // (a page that asks before leaving was told to stay, a guard refused it), the
  // route and so the active path stay as they were, and the menu would go on
  // marking a page that is not on screen: give it the active path anew.
  const stopFollowingFailures = router.afterEach(async (_to, _from, failure) => {
    if (!failure) return
    currentPath.value = ''
    await nextTick()
    // Read now: a navigation that went through meanwhile has moved it on.
    currentPath.value = marked
  })
  onScopeDispose(stopFollowingFailures)

  onMounted(() => {
    menuList.value = router.options.routes.filter((record) => !record.meta?.hidden)
    if (app.breadCrumbList.length === 0) {
      app.setBreadCrumbList(
        { title: route.meta.title ?? '', path: route.path, showClose: false, type: 'route' },
        'route',
      )
    }
  })

  return { currentPath, menuList }
}
