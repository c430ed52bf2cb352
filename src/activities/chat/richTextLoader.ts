// The sanitising view loads with the first rich message only.
import { shallowRef, type Component } from 'vue'

export const richText = shallowRef<Component>()
let pending: Promise<unknown> | undefined

export function loadRichText(): void {
  pending ??= import('@/components/RichText.vue').then((m) => (richText.value = m.default))
}
