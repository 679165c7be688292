import type { MessageSchema } from './en'

/** Spanish (neutral, informal "tú" register). */
const es: MessageSchema = {
  common: {
    search: 'Buscar',
    add: 'Añadir',
    cancel: 'Cancelar',
    copied: '✅ ¡Copiado!',
    done: 'Listo',
    pause: 'Pausar',
    resume: 'Reanudar',
    forDebugPurpose: 'El siguiente texto es para depuración:',
    transcribeState: {
      failed: 'Error de transcripción',
    },
    writingState: {
      failed: 'Error al procesar',
    },
    writingType: {
      clear_text: 'Texto limpio',
      email: 'Correo',
      todo: 'Tareas',
      all: 'Todos',
    },
  },
  confirmDeleteModal: {
    cancel: 'Cancelar',
    confirm: 'Eliminar',
    message: '¿Quieres eliminar esta nota?',
    title: 'Confirmar',
  },
  detailPage: {
    originalText: 'Texto original',
    viewNote: 'Ver nota',
    viewTranscript: 'Ver transcripción original',
  },
  noteActions: {
    share: 'Compartir',
    copy: 'Copiar',
    delete: 'Eliminar',
    openInMail: 'Enviar por correo',
  },
  homePage: {
    audioTo: 'Convertir audio en',
    description: 'La forma más sencilla de convertir ideas desordenadas en un texto claro.',
    failed: 'Fallido',
    outputLanguage: 'Idioma de salida',
    retry: 'Reintentar',
    title: 'Velmora',
    transcribing: 'Transcribiendo',
    transcribingFailed: 'No se pudo transcribir',
    writing: 'Redactando',
    error: 'Error',
    speechRecognitionNotAvailable: 'El reconocimiento de voz no está disponible en este dispositivo',
  },
  noteListPage: {
    myNotes: 'Mis notas',
  },
  noteListStates: {
    loading: 'Cargando tus notas…',
    empty: 'Aún no hay notas',
    emptyHint: 'Toca el micrófono en la pantalla de inicio para grabar tu primera nota.',
    noMatch: 'Ninguna nota coincide con «{search}»',
    noMatchType: 'No hay notas de este tipo',
    showAll: 'Mostrar todas las notas',
    failed: 'No se pudieron abrir tus notas. Reinicia Velmora; si está abierta en otra pestaña, ciérrala primero.',
  },
  notFoundPage: {
    returnHome: 'Volver al inicio',
    title: 'No encontrado',
  },
  permissionModal: {
    confirmBtn: 'Aceptar',
    message: 'Permite el acceso al micrófono para Velmora en Ajustes',
    title: 'Permiso necesario',
  },
  settings: {
    appLanguage: 'Idioma de la aplicación',
    appSettings: 'Ajustes de la aplicación',
    contactSupport: 'Contactar con soporte',
    privacyPolicy: 'Política de privacidad',
    support: 'Soporte',
    termsOfUse: 'Condiciones de uso',
    speechRecognitionLanguage: 'Reconocimiento de voz',
    title: 'Ajustes',
    version: 'Versión: {revision}',
    supportMailSubject: 'Comentarios',
  },
  notesTransfer: {
    heading: 'Notas',
    export: 'Exportar todas las notas',
    exportMarkdown: 'Exportar como Markdown',
    import: 'Importar notas',
    working: 'Un momento…',
    exported: 'Notas exportadas: {count}',
    imported: 'Notas añadidas: {added}. Notas actualizadas: {updated}.',
    nothingNew: 'Nada nuevo: todas las notas de este archivo ya están aquí.',
    tooLarge: 'Este archivo supera los {size} MB, demasiado para una exportación de Velmora. No se importó nada.',
    notJson: 'Este archivo está dañado o incompleto, o no es una exportación de Velmora. No se importó nada.',
    notOurs: 'Este archivo no es una exportación de Velmora. No se importó nada.',
    newerVersion: 'Este archivo viene de una versión más reciente de Velmora. Actualiza la app y vuelve a importarlo. No se importó nada.',
    badNote: 'La nota {number} de este archivo está dañada o incompleta. No se importó nada.',
    importFailed: 'No se pudieron importar las notas. No se cambió nada.',
    exportFailed: 'No se pudieron exportar las notas.',
  },
  a11y: {
    back: 'Atrás',
    home: 'Inicio',
    startRecording: 'Empezar a grabar',
    resumeRecording: 'Reanudar la grabación',
    discardRecording: 'Descartar la grabación',
    recording: 'Grabando',
    paused: 'Grabación en pausa',
    refresh: 'Actualizar la lista',
    searchNotes: 'Buscar en las notas',
    clearSearch: 'Borrar la búsqueda',
    /** The note screen's name in the document title. */
    noteScreen: 'Nota',
  },
  queue: {
    position: '{position} de {total}',
  },
  capture: {
    recognition: {
      network: 'El reconocimiento de voz necesita conexión a internet.',
      noMicrophone: 'No se encontró ningún micrófono.',
      microphoneOff: 'El acceso al micrófono está desactivado.',
      stopped: 'El reconocimiento de voz se ha interrumpido.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora está abierto en otra pestaña. Lo que crees aquí se guardará cuando esa se cierre; mantén esta abierta.',
    unavailable: 'Este navegador no puede guardar notas. Lo que crees aquí se perderá al cerrar esta pestaña.',
  },
}

/**
 * Tags such as "es-MX" and "es-419" fall back to their base language `es`, which is why the
 * wording is kept neutral between regions. In the catalogue tests "✅ ¡Copiado!" passes because the
 * opening "¡" counts as the visible character required after the space. "Error" is spelled as in
 * English and so counts against the 85 percent of texts that must differ. Equal words under
 * separate keys are independent: `common.cancel` and `confirmDeleteModal.cancel` both say
 * "Cancelar", and changing one leaves the other. Sentences may move a place freely, since `fillIn`
 * goes by name and not by position.
 */
export default es
