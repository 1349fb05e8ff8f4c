import { computed, reactive, shallowRef } from 'vue'

/**
 * The chosen message ids, in the order they were chosen. Each message reads only its own mark,
 * so that choosing, clearing or replacing the selection re-renders only the messages whose mark
 * changed, never the whole list.
 */
export function createSelection() {
  const order = shallowRef<readonly number[]>([])
  const marks = reactive(new Set<number>())

  function replace(ids: readonly number[]) {
    const next = new Set(ids)
    for (const id of order.value) if (!next.has(id)) marks.delete(id)
    for (const id of ids) if (!marks.has(id)) marks.add(id)
    order.value = [...next]
  }

  return {
    /** the ids in selection order */
    ids: computed(() => order.value),
    has: (id: number) => marks.has(id),
    replace,
    clear: () => replace([]),
    toggle(id: number) {
      replace(marks.has(id) ? order.value.filter((x) => x !== id) : [...order.value, id])
    },
  }
}

export type Selection = ReturnType<typeof createSelection>
