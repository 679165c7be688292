/*
 * Supplies the French interface texts as one nested constant, grouped by screen or feature, and
 * hands it to index.ts, which files it under the key fr in messages. It runs no logic: a reader
 * follows a path such as homePage.retry and gets a plain string. Names in braces, such as {search}
 * or {count}, are ordinary characters in these literals, so whoever displays the text has to
 * replace them with values. The schema import is type-only and disappears on compilation, so
 * loading this table does not by itself load the English one.
 */
import type { MessageSchema } from './en'

/**
 * French, "vous" register. French typography: a no-break space (U+00A0, written "\u00a0")
 * before "!" and "?", and the typographic apostrophe "’".
 */
const fr: MessageSchema = {
  common: {
    search: 'Rechercher',
    add: 'Ajouter',
    cancel: 'Annuler',
    copied: '✅ Copié\u00a0!',
    done: 'Terminé',
    pause: 'Pause',
    resume: 'Reprendre',
    forDebugPurpose: 'Le texte ci-dessous sert au débogage\u00a0:',
    transcribeState: {
      failed: 'Erreur de transcription',
    },
    writingState: {
      failed: 'Échec du traitement',
    },
    writingType: {
      clear_text: 'Texte clair',
      email: 'E-mail',
      todo: 'Tâches',
      all: 'Tous',
    },
  },
  confirmDeleteModal: {
    cancel: 'Annuler',
    confirm: 'Supprimer',
    message: 'Voulez-vous supprimer cette note\u00a0?',
    title: 'Confirmation',
  },
  detailPage: {
    originalText: 'Texte original',
    viewNote: 'Voir la note',
    viewTranscript: 'Voir la transcription originale',
  },
  noteActions: {
    share: 'Partager',
    copy: 'Copier',
    delete: 'Supprimer',
    openInMail: 'Envoyer par e-mail',
  },
  homePage: {
    audioTo: 'Convertir l’audio en',
    description: 'Le moyen le plus simple de transformer des idées en vrac en un texte clair.',
    failed: 'Échec',
    outputLanguage: 'Langue de sortie',
    retry: 'Réessayer',
    title: 'Velmora',
    transcribing: 'Transcription',
    transcribingFailed: 'Échec de la transcription',
    writing: 'Rédaction en cours',
    error: 'Erreur',
    speechRecognitionNotAvailable: 'La reconnaissance vocale n’est pas disponible sur cet appareil',
  },
  noteListPage: {
    myNotes: 'Mes notes',
  },
  noteListStates: {
    loading: 'Chargement de vos notes…',
    empty: 'Aucune note pour l’instant',
    emptyHint: 'Touchez le micro sur l’écran d’accueil pour enregistrer votre première note.',
    noMatch: 'Aucune note ne correspond à «\u00a0{search}\u00a0»',
    noMatchType: 'Aucune note de ce type',
    showAll: 'Afficher toutes les notes',
    failed: 'Impossible d’ouvrir vos notes. Redémarrez Velmora\u00a0; si l’application est ouverte dans un autre onglet, fermez d’abord celui-ci.',
  },
  notFoundPage: {
    returnHome: 'Retour à l’accueil',
    title: 'Page introuvable',
  },
  permissionModal: {
    confirmBtn: 'OK',
    message: 'Autorisez l’accès au micro pour Velmora dans les réglages de l’appareil',
    title: 'Autorisation requise',
  },
  settings: {
    appLanguage: 'Langue de l’application',
    appSettings: 'Paramètres de l’application',
    contactSupport: 'Contacter l’assistance',
    privacyPolicy: 'Politique de confidentialité',
    support: 'Assistance',
    termsOfUse: 'Conditions d’utilisation',
    speechRecognitionLanguage: 'Reconnaissance vocale',
    title: 'Paramètres',
    version: 'Version\u00a0: {revision}',
    supportMailSubject: 'Commentaires',
  },
  notesTransfer: {
    heading: 'Notes',
    export: 'Exporter toutes les notes',
    exportMarkdown: 'Exporter en Markdown',
    import: 'Importer des notes',
    working: 'Un instant…',
    exported: 'Notes exportées\u00a0: {count}',
    imported: 'Notes ajoutées\u00a0: {added}. Notes mises à jour\u00a0: {updated}.',
    nothingNew: 'Rien de nouveau\u00a0: toutes les notes de ce fichier sont déjà là.',
    tooLarge: 'Ce fichier dépasse {size}\u00a0Mo, trop pour un export Velmora. Rien n’a été importé.',
    notJson: 'Ce fichier est endommagé ou incomplet, ou ce n’est pas un export Velmora. Rien n’a été importé.',
    notOurs: 'Ce fichier n’est pas un export Velmora. Rien n’a été importé.',
    newerVersion: 'Ce fichier provient d’une version plus récente de Velmora. Mettez l’application à jour, puis importez-le de nouveau. Rien n’a été importé.',
    badNote: 'La note {number} de ce fichier est endommagée ou incomplète. Rien n’a été importé.',
    importFailed: 'Impossible d’importer les notes. Rien n’a été modifié.',
    exportFailed: 'Impossible d’exporter les notes.',
  },
  a11y: {
    back: 'Retour',
    home: 'Accueil',
    startRecording: 'Démarrer l’enregistrement',
    resumeRecording: 'Reprendre l’enregistrement',
    discardRecording: 'Abandonner l’enregistrement',
    recording: 'Enregistrement en cours',
    paused: 'Enregistrement en pause',
    refresh: 'Actualiser la liste',
    searchNotes: 'Rechercher dans les notes',
    clearSearch: 'Effacer la recherche',
    /** The note screen's name in the document title. */
    noteScreen: 'Note',
  },
  queue: {
    position: '{position} sur {total}',
  },
  capture: {
    recognition: {
      network: 'La reconnaissance vocale nécessite une connexion Internet.',
      noMicrophone: 'Aucun micro n’a été trouvé.',
      microphoneOff: 'L’accès au micro est désactivé.',
      stopped: 'La reconnaissance vocale s’est interrompue.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora est ouvert dans un autre onglet. Ce que vous créez ici sera enregistré à sa fermeture\u00a0; gardez celui-ci ouvert.',
    unavailable: 'Ce navigateur ne peut pas enregistrer de notes. Ce que vous créez ici sera perdu à la fermeture de cet onglet.',
  },
}

export default fr
