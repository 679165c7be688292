import { onBeforeUnmount, shallowRef, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/**
 * Whether the screen the caller is on is the one in front: false from the moment a navigation away from it
 * starts (before the next screen slides in) until one comes back to it.
 */
export function useScreenInFront(): Readonly<Ref<boolean>> {
  const router = useRouter() as ReturnType<typeof useRouter> | undefined
  const own = useRoute()?.path
  const inFront = shallowRef(true)
  // outside a router (a component on its own) the screen is the only one
  if (!router || own === undefined) return inFront
  const removeBefore = router.beforeEach((to) => void (inFront.value = to.path === own))
  // a navigation that was refused or cancelled leaves the screen where it was
  const removeAfter = router.afterEach(() => void (inFront.value = router.currentRoute.value.path === own))
  onBeforeUnmount(() => {
    removeBefore()
    removeAfter()
  })
  return inFront
}
