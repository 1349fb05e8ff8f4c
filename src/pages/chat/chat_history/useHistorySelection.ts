/*
 * Holds the tab's multi-selection and deletes it as one batch. Entries are compared by their key,
 * not by object, so an entry stays selected when a reload or rename puts a new object in its
 * place. The array is replaced and never changed in place, because a shallowRef reacts only to
 * assignment.
 */
import { computed, shallowRef } from 'vue'
import { showModal, showToast } from '@/platform'
import { reportFailure, wasReported, withLoading } from '@/api/feedback.ts'
import { deleteChatHistory, deleteGroupHistory, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { entryKey, hasSerial, isGroupEntry, sameEntry } from './format.ts'

/** One entry's delete call, by its kind. */
export function deleteEntry(entry: UnifiedChatHistoryItem): Promise<unknown> {
  // Callers must have checked hasSerial first, as both branches assert the number.
  return isGroupEntry(entry) ? deleteGroupHistory(entry.groupChatId ?? '', entry.serialNumber!) : deleteChatHistory(entry.serialNumber!)
}

/** The selected entries; select mode is on while there is any. */
export function useHistorySelection(reload: () => void) {
  const selected = shallowRef<UnifiedChatHistoryItem[]>([])
  const selectMode = computed(() => selected.value.length > 0)

  const isSelected = (entry: UnifiedChatHistoryItem) => selected.value.some((s) => sameEntry(s, entry))

  function clearSelection() {
    if (selected.value.length) selected.value = []
  }

  /** A tap in select mode. */
  function toggle(entry: UnifiedChatHistoryItem) {
    // An entry without a key does not even equal itself, so once added it could not be toggled off
    // again.
    if (entryKey(entry) === null) return
    if (isSelected(entry)) {
      selected.value = selected.value.filter((s) => !sameEntry(s, entry))
      showToast({ title: '已取消选择', icon: 'none', duration: 1500 })
    } else {
      selected.value = [...selected.value, entry]
      showToast({ title: '已选择', icon: 'none', duration: 1500 })
    }
  }

  /** Every entry the list shows (only those the search leaves). */
  function selectAll(shown: readonly UnifiedChatHistoryItem[]) {
    const next: UnifiedChatHistoryItem[] = []
    // Groups 5 and 6 may both hold a conversation 1 and both are kept; a second entry with the
    // same group and number is skipped.
    for (const e of shown) if (entryKey(e) !== null && !next.some((n) => sameEntry(n, e))) next.push(e)
    selected.value = next
    showToast({ title: `已选择${next.length}项`, icon: 'success' })
  }

  async function batchDelete() {
    // This array stays as it is while the dialog is open, so the number asked about matches the
    // entries handled.
    const chosen = selected.value
    const { confirm } = await showModal({ title: '批量删除', content: `确定要删除选中的${chosen.length}条聊天记录吗？` })
    if (!confirm) return
    // An entry with only an id can be selected but not deleted: of three chosen with one such
    // entry, two calls go out and the toast says 2.
    const deletable = chosen.filter(hasSerial)
    if (deletable.length === 0) {
      showToast({ title: '没有可删除的项目', icon: 'none' })
      return
    }
    // sent together, judged together
    const outcomes = await withLoading({ title: '删除中...' }, Promise.allSettled(deletable.map(deleteEntry)))
    // allSettled does not reject, so refused calls are found here by status instead of in a catch.
    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []))
    if (failures.length === 0) {
      showToast({ title: `成功删除${deletable.length}项`, icon: 'success' })
      selected.value = []
      reload()
    } else {
      // one text for the batch, unless every failure was a refusal the request layer showed
      reportFailure(failures.find((f) => !wasReported(f)) ?? failures[0], '删除失败')
    }
  }

  return { selected, selectMode, isSelected, clearSelection, toggle, selectAll, batchDelete }
}

export type HistorySelection = ReturnType<typeof useHistorySelection>
