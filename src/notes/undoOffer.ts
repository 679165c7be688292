import { shallowRef } from 'vue'

/** How long "Note deleted" offers its Undo. */
export const UNDO_OFFER_MS = 8000

/** A deletion that can still be taken back: what Undo does, resolving with whether the note came back. */
export interface UndoOffer {
  undo(): Promise<boolean>
}

/**
 * The latest deletion's Undo, for the bar over every screen. A module of its own, with no storage code,
 * so the app shell can watch it without loading the notes store; a newer deletion replaces the offer
 * (the earlier note stays in "Recently deleted").
 */
export const undoOffer = shallowRef<UndoOffer | undefined>(undefined)
