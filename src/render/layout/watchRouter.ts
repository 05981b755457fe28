import { onMounted, ref, watch } from 'vue'
import { useRoute, useRouter, type RouteRecordRaw } from 'vue-router'
import { useAppStore } from '../stores/app'

/** A path that never becomes the menu's active path. */
const IGNORED_PATH = '/news'

/**
 * The menu list and the active path for the sidebar. The menu is the route
 * table without its hidden routes, taken once at mount; with no breadcrumb
 * stored yet the current route becomes the one entry.
 */
export function watchRouter() {
  const router = useRouter()
  const route = useRoute()
  const app = useAppStore()
  const currentPath = ref('/')
  const menuList = ref<RouteRecordRaw[]>([])

  watch(
    () => route.path,
    (path) => {
      if (path !== IGNORED_PATH) currentPath.value = path
    },
    { immediate: true },
  )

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
