import { log } from '@/platform/log'
import { i18n } from '@/localisation/i18n'
import { useNotesStore } from '@/notes/notesStore'
import type { Note } from '@/notes/types'
import { useKeptCapturesStore, type KeptCapture } from '../kept/keptCapturesStore'

/** How long the word that late words went into the transcript stays: two sentences take a while to read. */
export const LATE_WORDS_TOAST_MS = 5000

/** Follows one dictation from Done on, for the recogniser's final results that come after Done's wait. */
export interface LastWords {
  /** Done's wait is over and `heard` is being converted (the note of it exists from this call on). */
  converting(heard: string): void
  /** A final result came after the wait: `text` is the whole dictation as the recogniser has it now. */
  arrived(text: string): void
}

/**
 * The words a dictation kept at Done until its note is written: a final result that comes after Done's
 * wait still goes into the kept capture and, where the note exists, into its transcript; the user is
 * told when those words are missing from the written text, and only when they were kept.
 */
export function useLastWords(tell: (message: string) => void = toastLater): (kept: KeptCapture) => LastWords {
  const keptCaptures = useKeptCapturesStore()
  const notes = useNotesStore()

  const noteOf = (id: string): Note | undefined =>
    notes.currentNote?.id === id ? notes.currentNote : notes.notes.find((note) => note.id === id)

  return (kept) => {
    const { id } = kept
    // the transcript the note got from this dictation; none before the conversion began
    let noteTranscript: string | undefined
    let early: string | undefined

    function arrived(text: string): void {
      if (noteTranscript === undefined) return void (early = text)
      if (text === noteTranscript) return
      const note = noteOf(id)
      // the user's own edit of the transcript stands
      if (note && note.transcriptAfterEdit !== noteTranscript) return
      // the note was written from the words heard by then: fewer words would not make it truer
      if (text.length <= noteTranscript.length) return
      if (!notes.editNote(id, { transcriptAfterEdit: text })) {
        // no note of it (another was being written): what waits to be converted is the whole text
        keptCaptures.editTranscript(id, text)
        return
      }
      noteTranscript = text
      // a failed conversion converts the transcript again, with these words
      if (notes.writingNoteId === id && notes.writingState === 'failed') return
      tell(i18n.global.t('lastWords.inTranscript'))
    }

    return {
      converting(heard) {
        if (heard !== kept.transcript) keptCaptures.editTranscript(id, heard)
        noteTranscript = heard
        if (early !== undefined) arrived(early)
      },
      arrived,
    }
  }
}

function toastLater(message: string): void {
  // the toast and its toolkit part load only when there is something to say
  void import('@/screens/controls/toast')
    .then(({ toast }) => toast({ message, duration: LATE_WORDS_TOAST_MS }))
    .catch((error: unknown) => log.error(error))
}
