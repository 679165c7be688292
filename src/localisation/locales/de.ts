/*
 * Supplies the German interface texts as one nested table, whose paths, such as `a11y.back`, are
 * the message keys. The schema import is type-only and leaves no runtime dependency on the English
 * table. Places such as `{count}` are part of the contract with `fillIn`, which looks values up by
 * the name between the braces. Those names therefore stay in English while the words around them
 * are translated: `{position} von {total}` with 2 and 5 reads "2 von 5". A renamed place such as
 * `{anzahl}` would reach the screen with its braces.
 */
import type { MessageSchema } from './en'

/** German, informal "du" register as usual for consumer apps. */
const de: MessageSchema = {
  common: {
    search: 'Suchen',
    add: 'Hinzufügen',
    cancel: 'Abbrechen',
    copied: '✅ Kopiert!',
    done: 'Fertig',
    pause: 'Pausieren',
    resume: 'Fortsetzen',
    forDebugPurpose: 'Der folgende Text dient der Fehleranalyse:',
    transcribeState: {
      failed: 'Transkriptionsfehler',
    },
    writingState: {
      failed: 'Verarbeitung fehlgeschlagen',
    },
    writingType: {
      clear_text: 'Klarer Text',
      email: 'E-Mail',
      todo: 'To-do-Liste',
      all: 'Alle',
    },
  },
  confirmDeleteModal: {
    cancel: 'Abbrechen',
    confirm: 'Löschen',
    message: 'Möchtest du diese Notiz löschen?',
    title: 'Bestätigen',
  },
  detailPage: {
    originalText: 'Originaltext',
    viewNote: 'Notiz anzeigen',
    viewTranscript: 'Originaltranskript anzeigen',
  },
  noteActions: {
    share: 'Teilen',
    copy: 'Kopieren',
    delete: 'Löschen',
    openInMail: 'Per E-Mail senden',
  },
  homePage: {
    audioTo: 'Audio umwandeln in',
    description: 'Der einfachste Weg, wirre Gedanken in klaren Text zu verwandeln.',
    failed: 'Fehlgeschlagen',
    outputLanguage: 'Ausgabesprache',
    retry: 'Erneut versuchen',
    title: 'Velmora',
    transcribing: 'Wird transkribiert',
    transcribingFailed: 'Transkription fehlgeschlagen',
    writing: 'Wird geschrieben',
    error: 'Fehler',
    speechRecognitionNotAvailable: 'Die Spracherkennung ist auf diesem Gerät nicht verfügbar',
  },
  noteListPage: {
    myNotes: 'Meine Notizen',
  },
  noteListStates: {
    loading: 'Deine Notizen werden geladen …',
    empty: 'Noch keine Notizen',
    emptyHint: 'Tippe auf der Startseite auf das Mikrofon, um deine erste Notiz aufzunehmen.',
    noMatch: 'Keine Notizen zu „{search}“',
    noMatchType: 'Keine Notizen dieser Art',
    showAll: 'Alle Notizen anzeigen',
    failed: 'Deine Notizen konnten nicht geöffnet werden. Starte Velmora neu; ist die App in einem anderen Tab geöffnet, schließe diesen zuerst.',
  },
  notFoundPage: {
    returnHome: 'Zur Startseite',
    title: 'Nicht gefunden',
  },
  permissionModal: {
    confirmBtn: 'OK',
    message: 'Bitte erlaube Velmora in den Einstellungen den Zugriff auf das Mikrofon',
    title: 'Berechtigung erforderlich',
  },
  settings: {
    appLanguage: 'App-Sprache',
    appSettings: 'App-Einstellungen',
    contactSupport: 'Support kontaktieren',
    privacyPolicy: 'Datenschutzerklärung',
    support: 'Support',
    termsOfUse: 'Nutzungsbedingungen',
    speechRecognitionLanguage: 'Spracherkennung',
    title: 'Einstellungen',
    version: 'Version: {revision}',
    supportMailSubject: 'Feedback',
  },
  notesTransfer: {
    heading: 'Notizen',
    export: 'Alle Notizen exportieren',
    exportMarkdown: 'Als Markdown exportieren',
    import: 'Notizen importieren',
    working: 'Einen Moment …',
    exported: 'Exportierte Notizen: {count}',
    imported: 'Neue Notizen: {added}. Aktualisierte Notizen: {updated}.',
    nothingNew: 'Nichts Neues: Alle Notizen dieser Datei sind schon da.',
    tooLarge: 'Diese Datei ist größer als {size} MB und damit zu groß für einen Velmora-Export. Es wurde nichts importiert.',
    notJson: 'Diese Datei ist beschädigt oder unvollständig oder kein Velmora-Export. Es wurde nichts importiert.',
    notOurs: 'Diese Datei ist kein Velmora-Export. Es wurde nichts importiert.',
    newerVersion: 'Diese Datei stammt aus einer neueren Version von Velmora. Aktualisiere die App und importiere sie dann erneut. Es wurde nichts importiert.',
    badNote: 'Notiz {number} in dieser Datei ist beschädigt oder unvollständig. Es wurde nichts importiert.',
    importFailed: 'Die Notizen konnten nicht importiert werden. Es wurde nichts geändert.',
    exportFailed: 'Die Notizen konnten nicht exportiert werden.',
  },
  a11y: {
    back: 'Zurück',
    home: 'Startseite',
    startRecording: 'Aufnahme starten',
    resumeRecording: 'Aufnahme fortsetzen',
    discardRecording: 'Aufnahme verwerfen',
    recording: 'Aufnahme läuft',
    paused: 'Aufnahme pausiert',
    refresh: 'Liste aktualisieren',
    searchNotes: 'Notizen durchsuchen',
    clearSearch: 'Suche löschen',
    /** The note screen's name in the document title. */
    noteScreen: 'Notiz',
  },
  queue: {
    position: '{position} von {total}',
  },
  capture: {
    recognition: {
      network: 'Die Spracherkennung braucht eine Internetverbindung.',
      noMicrophone: 'Es wurde kein Mikrofon gefunden.',
      microphoneOff: 'Der Mikrofonzugriff ist ausgeschaltet.',
      stopped: 'Die Spracherkennung wurde unterbrochen.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora ist in einem anderen Tab offen. Was du hier erstellst, wird gespeichert, wenn jener Tab schließt – lass diesen offen.',
    unavailable: 'In diesem Browser können keine Notizen gespeichert werden. Was du hier erstellst, geht verloren, wenn dieser Tab geschlossen wird.',
  },
}

/**
 * Regional tags such as "de-AT" resolve to the locale `de`, so one wording serves all of them. The
 * catalogue tests limit edits: every text has to be non-blank, `homePage.title` stays "Velmora",
 * and `common.copied` begins with "✅", a space and a visible character. At least 85 percent of the
 * texts other than the title must differ from English; "Support", "Feedback" and "Version:
 * {revision}" are the same there and count against that share. `fillIn` has no plural forms, so
 * "Exportierte Notizen: {count}" puts the number after a colon and reads correctly for 1 as well
 * as 5.
 */
export default de
