/**
 * English message catalogue. It is the reference table: its shape is the
 * `MessageSchema` that every other locale must match key for key.
 */
const en = {
  common: {
    search: 'Search',
    cancel: 'Cancel',
    copied: '✅ Copied!',
    done: 'Done',
    pause: 'Pause',
    resume: 'Resume',
    forDebugPurpose: 'The text below is for debugging:',
    writingType: {
      clear_text: 'Clear text',
      email: 'Email',
      todo: 'To-do',
      all: 'All',
    },
  },
  confirmDeleteModal: {
    cancel: 'Cancel',
    confirm: 'Delete',
    message: 'Delete this note?',
    title: 'Confirm',
  },
  detailPage: {
    originalText: 'Original text',
    viewNote: 'View note',
    viewTranscript: 'View original transcript',
  },
  /** The note screen's own texts; `edited` and `task` are filled in by `fillIn`. */
  notePage: {
    titleField: 'Title',
    saved: 'Saved',
    edited: 'Edited {time}',
    notSaved: 'Couldn’t save this change. It stays on screen; try again.',
    task: 'Task {number}',
  },
  /** The actions of the detail card, labelled under their icons. */
  noteActions: {
    share: 'Share',
    copy: 'Copy',
    delete: 'Delete',
    openInMail: 'Open in Mail',
  },
  homePage: {
    audioTo: 'Convert to',
    description: 'The easiest way to convert messy thoughts into clear text.',
    outputLanguage: 'Output language',
    title: 'Velmora',
    writing: 'Writing',
    error: 'Error',
    speechRecognitionNotAvailable: 'Speech recognition isn’t available on this device.',
  },
  noteListPage: {
    myNotes: 'My notes',
  },
  /** What the note list says while it has no rows; `noMatch` is filled in by `fillIn`. */
  noteListStates: {
    loading: 'Loading your notes…',
    empty: 'No notes yet',
    emptyHint: 'Tap the microphone on the home screen to record your first note.',
    noMatch: 'No notes match “{search}”',
    noMatchType: 'No notes of this type',
    showAll: 'Show all notes',
    failed: 'Your notes could not be opened. Restart Velmora; if it is open in another tab, close that tab first.',
  },
  notFoundPage: {
    returnHome: 'Return home',
    title: 'Not found',
  },
  settings: {
    appLanguage: 'App language',
    appSettings: 'App settings',
    contactSupport: 'Contact support',
    privacyPolicy: 'Privacy policy',
    support: 'Support',
    termsOfUse: 'Terms of use',
    speechRecognitionLanguage: 'Speech recognition',
    title: 'Settings',
    version: 'Version: {revision}',
    supportMailSubject: 'Feedback',
  },
  /** The settings screen's export and import of every note; `{…}` places are filled in by `fillIn`. */
  notesTransfer: {
    heading: 'Notes',
    export: 'Export all notes',
    exportMarkdown: 'Export as Markdown',
    import: 'Import notes',
    working: 'One moment…',
    exported: 'Notes exported: {count}',
    imported: 'Notes added: {added}. Notes updated: {updated}.',
    nothingNew: 'Nothing new: every note in this file is already here.',
    tooLarge: 'This file is larger than {size} MB, too large for a Velmora export. Nothing was imported.',
    notJson: 'This file is damaged or incomplete, or it is not a Velmora export. Nothing was imported.',
    notOurs: 'This file is not a Velmora export. Nothing was imported.',
    newerVersion: 'This file comes from a newer version of Velmora. Update the app, then import it again. Nothing was imported.',
    badNote: 'Note {number} in this file is damaged or incomplete. Nothing was imported.',
    importFailed: 'The notes could not be imported. Nothing was changed.',
    exportFailed: 'The notes could not be exported.',
    heldElsewhere: 'Velmora is open in another tab. Export and import notes there, or close that tab and try again.',
    markdownHint: 'To read anywhere. Only the file of “Export all notes” can be imported again.',
    importHint: 'Takes only the file of “Export all notes” (.json), not the Markdown export.',
    nothingToExport: 'There are no notes to export yet.',
    readableExport: 'This is a Markdown export, which is for reading only. To import notes, choose a file from “Export all notes”. Nothing was imported.',
  },
  /** Names and announcements for screen readers: icon-only controls and capture states. */
  a11y: {
    back: 'Back',
    home: 'Home',
    startRecording: 'Start recording',
    resumeRecording: 'Resume recording',
    discardRecording: 'Discard recording',
    recording: 'Recording',
    paused: 'Recording paused',
    refresh: 'Refresh list',
    searchNotes: 'Search notes',
    clearSearch: 'Clear search',
    /** The note screen's name in the document title. */
    noteScreen: 'Note',
  },
  /** Where a kept capture stands among those waiting; filled in by `fillIn`. */
  queue: {
    position: '{position} of {total}',
  },
  /** What the capture cards and the detail screen say about a capture's progress and failures. */
  capture: {
    recognition: {
      network: 'Speech recognition needs an internet connection.',
      noMicrophone: 'No microphone was found.',
      microphoneOff: 'Microphone access is off.',
      stopped: 'Speech recognition stopped.',
    },
    title: {
      transcription: 'Transcription',
      recordingFailed: 'Couldn’t record',
      transcriptionFailed: 'Couldn’t transcribe',
      writingFailed: 'Couldn’t write the note',
      stopped: 'Stopped',
      microphoneOff: 'Microphone is off',
    },
    status: {
      starting: 'Starting…',
      recording: 'Recording',
      listening: 'Listening',
      paused: 'Paused',
      stillWorking: 'Still working — long recordings take a while.',
    },
    cause: {
      offline: 'No internet connection.',
      unavailable: 'The service is unavailable right now.',
      timeout: 'It took too long.',
      slowConnection: 'The connection is too slow to send this in time.',
      refused: 'The service refused the request.',
      unknown: 'Something went wrong.',
      nothingRecorded: 'Nothing was recorded.',
    },
    kept: {
      recording: 'Your recording is saved.',
      transcript: 'Your transcript is saved.',
    },
    line: '{cause} {kept}',
    permission: {
      phone: 'Turn on microphone access for Velmora in Settings, then tap the microphone again.',
      phoneOnDevice: 'Turn on Microphone and Speech Recognition for Velmora in Settings, then tap the microphone again.',
      browser: 'Allow the microphone for this site in your browser’s site settings, then tap the microphone again.',
      openSettings: 'Open Settings',
      notNow: 'Not now',
    },
    action: {
      tryAgain: 'Try again',
      discard: 'Discard',
      keep: 'Keep',
      stop: 'Stop',
      close: 'Close',
    },
    discardRecording: 'Discard this recording?',
    discardTranscript: 'Discard this transcript?',
    discardMessage: 'What you said can’t be brought back.',
    noteReady: 'Note ready',
    writingStopped: 'Writing stopped',
  },
  /** Above every screen while this tab cannot store notes itself: where what is made here goes. */
  storage: {
    heldElsewhere: 'Velmora is open in another tab. What you make here is saved there, and your notes are listed in that tab.',
    unavailable: 'Notes cannot be saved in this browser. What you make here is lost when this tab closes.',
    holderSilent: 'Velmora is open in another tab that is not answering. What you made here is kept only in this tab until that tab saves it, so keep this tab open.',
  },
  /** Said when the recogniser's last words come after the note's writing has begun. */
  lastWords: {
    inTranscript: 'Your last words came in after writing began. They’re kept in the note’s transcript.',
  },
  /** Delete with Undo, and the "Recently deleted" screen; `deletedOn` is filled in by `fillIn`. */
  deletion: {
    noteDeleted: 'Note deleted',
    undo: 'Undo',
    restored: 'Note restored',
    notRestored: 'The note could not be restored.',
    recentlyDeleted: 'Recently deleted',
    intro: 'Deleted notes stay here for 30 days, then they are deleted for good.',
    empty: 'No recently deleted notes',
    loading: 'Loading…',
    failed: 'Recently deleted could not be opened.',
    heldElsewhere: 'Velmora is open in another tab. Open Recently deleted there, or close that tab and try again.',
    restore: 'Restore',
    deleteNow: 'Delete now',
    deletedOn: 'Deleted {date}',
    actionFailed: 'That did not work. Try again.',
  },
  /** Pinning a note on the detail screen, and the list's section of pinned notes. */
  pin: {
    pin: 'Pin',
    unpin: 'Unpin',
    pinned: 'Pinned',
  },
  /** The note list's date sections and its count of found notes, by the locale's plural category. */
  noteSections: {
    today: 'Today',
    yesterday: 'Yesterday',
    count: {
      one: '{count} note',
      few: '{count} notes',
      many: '{count} notes',
      other: '{count} notes',
    },
  },
  /** The latest notes on the home screen, under the capture area. */
  recentNotes: {
    heading: 'Recent notes',
    allNotes: 'All notes',
    firstNote: 'Tap the microphone and speak: Velmora turns what you say into a note.',
  },
  /** Captures kept until they can be sent, and sent by themselves: how many wait, and when they go. */
  waiting: {
    recordings: {
      one: '{count} recording waiting',
      few: '{count} recordings waiting',
      many: '{count} recordings waiting',
      other: '{count} recordings waiting',
    },
    transcripts: {
      one: '{count} transcript waiting',
      few: '{count} transcripts waiting',
      many: '{count} transcripts waiting',
      other: '{count} transcripts waiting',
    },
    mixed: {
      one: '{count} note waiting to be written',
      few: '{count} notes waiting to be written',
      many: '{count} notes waiting to be written',
      other: '{count} notes waiting to be written',
    },
    offline: 'Saved. It will be written when you’re online.',
    soon: 'Saved. It will be sent in a moment.',
    retryAt: 'Saved. It will be sent again at {time}.',
    sendNow: 'Send now',
  },
}

export type MessageSchema = typeof en

export default en
