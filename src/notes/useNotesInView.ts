import { onMounted } from 'vue'
import { useNotesStore, type NotesStore } from './notesStore'

/** The notes store for a view: the first view mounted arms the store's first load of the list. */
export function useNotesInView(): NotesStore {
  const store = useNotesStore()
  onMounted(() => store.viewMounted())
  return store
}
