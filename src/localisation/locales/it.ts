/*
 * Holds the Italian wording of the interface as a single object literal typed by MessageSchema.
 * The annotation makes the compiler compare the literal with the schema, so a text the schema
 * requires cannot be dropped unnoticed, whereas a wrong translation passes the check. index.ts
 * places the object in messages, from where a text is reached by locale, group and key:
 * messages.it.common.search is "Cerca". Group and key names stay the same across the locale tables
 * and only the values are translated. Values with braces are templates, and the names inside the
 * braces must survive translation unchanged.
 */
import type { MessageSchema } from './en'

/** Italian, informal "tu" register; typographic apostrophe "’". */
const it: MessageSchema = {
  common: {
    search: 'Cerca',
    add: 'Aggiungi',
    cancel: 'Annulla',
    copied: '✅ Copiato!',
    done: 'Fine',
    pause: 'Pausa',
    resume: 'Riprendi',
    forDebugPurpose: 'Il testo seguente serve per il debug:',
    transcribeState: {
      failed: 'Errore di trascrizione',
    },
    writingState: {
      failed: 'Elaborazione non riuscita',
    },
    writingType: {
      clear_text: 'Testo pulito',
      email: 'E-mail',
      todo: 'Da fare',
      all: 'Tutti',
    },
  },
  confirmDeleteModal: {
    cancel: 'Annulla',
    confirm: 'Elimina',
    message: 'Vuoi eliminare questa nota?',
    title: 'Conferma',
  },
  detailPage: {
    originalText: 'Testo originale',
    viewNote: 'Visualizza nota',
    viewTranscript: 'Visualizza trascrizione originale',
  },
  noteActions: {
    share: 'Condividi',
    copy: 'Copia',
    delete: 'Elimina',
    openInMail: 'Invia per e-mail',
  },
  homePage: {
    audioTo: 'Converti audio in',
    description: 'Il modo più semplice per trasformare pensieri confusi in un testo chiaro.',
    failed: 'Non riuscito',
    outputLanguage: 'Lingua di output',
    retry: 'Riprova',
    title: 'Velmora',
    transcribing: 'Trascrizione in corso',
    transcribingFailed: 'Trascrizione non riuscita',
    writing: 'Scrittura in corso',
    error: 'Errore',
    speechRecognitionNotAvailable: 'Il riconoscimento vocale non è disponibile su questo dispositivo',
  },
  noteListPage: {
    myNotes: 'Le mie note',
  },
  noteListStates: {
    loading: 'Caricamento delle note…',
    empty: 'Ancora nessuna nota',
    emptyHint: 'Tocca il microfono nella home per registrare la tua prima nota.',
    noMatch: 'Nessuna nota corrisponde a «{search}»',
    noMatchType: 'Nessuna nota di questo tipo',
    showAll: 'Mostra tutte le note',
    failed: 'Impossibile aprire le note. Riavvia Velmora; se è aperta in un’altra scheda, chiudi prima quella.',
  },
  notFoundPage: {
    returnHome: 'Torna alla home',
    title: 'Non trovato',
  },
  permissionModal: {
    confirmBtn: 'OK',
    message: 'Consenti a Velmora l’accesso al microfono nelle Impostazioni',
    title: 'Autorizzazione necessaria',
  },
  settings: {
    appLanguage: 'Lingua dell’app',
    appSettings: 'Impostazioni app',
    contactSupport: 'Contatta l’assistenza',
    privacyPolicy: 'Informativa sulla privacy',
    support: 'Assistenza',
    termsOfUse: 'Termini di utilizzo',
    speechRecognitionLanguage: 'Riconoscimento vocale',
    title: 'Impostazioni',
    version: 'Versione: {revision}',
    supportMailSubject: 'Feedback',
  },
  notesTransfer: {
    heading: 'Note',
    export: 'Esporta tutte le note',
    exportMarkdown: 'Esporta in Markdown',
    import: 'Importa note',
    working: 'Un momento…',
    exported: 'Note esportate: {count}',
    imported: 'Note aggiunte: {added}. Note aggiornate: {updated}.',
    nothingNew: 'Niente di nuovo: tutte le note di questo file ci sono già.',
    tooLarge: 'Questo file supera i {size} MB, troppo per un’esportazione di Velmora. Non è stato importato nulla.',
    notJson: 'Questo file è danneggiato o incompleto, oppure non è un’esportazione di Velmora. Non è stato importato nulla.',
    notOurs: 'Questo file non è un’esportazione di Velmora. Non è stato importato nulla.',
    newerVersion: 'Questo file proviene da una versione più recente di Velmora. Aggiorna l’app, poi importalo di nuovo. Non è stato importato nulla.',
    badNote: 'La nota {number} di questo file è danneggiata o incompleta. Non è stato importato nulla.',
    importFailed: 'Impossibile importare le note. Non è stato modificato nulla.',
    exportFailed: 'Impossibile esportare le note.',
  },
  a11y: {
    back: 'Indietro',
    home: 'Home',
    startRecording: 'Avvia la registrazione',
    resumeRecording: 'Riprendi la registrazione',
    discardRecording: 'Elimina la registrazione',
    recording: 'Registrazione in corso',
    paused: 'Registrazione in pausa',
    refresh: 'Aggiorna l’elenco',
    searchNotes: 'Cerca nelle note',
    clearSearch: 'Cancella la ricerca',
    /** The note screen's name in the document title. */
    noteScreen: 'Nota',
  },
  queue: {
    position: '{position} di {total}',
  },
  capture: {
    recognition: {
      network: 'Il riconoscimento vocale richiede una connessione a Internet.',
      noMicrophone: 'Nessun microfono trovato.',
      microphoneOff: 'L’accesso al microfono è disattivato.',
      stopped: 'Il riconoscimento vocale si è interrotto.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora è aperto in un’altra scheda. Ciò che crei qui verrà salvato alla sua chiusura: tieni aperta questa.',
    unavailable: 'Questo browser non può salvare le note. Ciò che crei qui andrà perso alla chiusura di questa scheda.',
  },
}

/**
 * Unlike the French table, this one puts no space before punctuation or inside the guillemets: a
 * search for "spesa" gives «spesa». Transfer results put the number after a colon, so one wording
 * serves for 1 and for 12: "Note aggiunte: 1. Note aggiornate: 12." nothingNew is for a file whose
 * notes are already there, a different case from the refusals, and importFailed promises that
 * nothing was modified, so it fits only when no note has been written. A typographic apostrophe,
 * as in un’altra, does not end a single-quoted literal; a straight one would need a backslash.
 */
export default it
