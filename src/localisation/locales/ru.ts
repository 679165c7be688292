/*
 * Carries the Russian texts of the interface, from button labels to full error sentences, in one
 * object that index.ts registers as messages.ru. A lookup goes through the locale, then a group
 * named after a screen or feature, then the key, and ends at a string that is ready to show unless
 * it contains braces. Those strings are templates: settings.version expects {revision}, and
 * notesTransfer.imported expects both {added} and {updated}. Instructions to the user take the
 * polite plural imperative, as in "Нажмите" and "Разрешите", while action labels such as "Удалить"
 * are infinitives; a new text should follow the same split.
 */
import type { MessageSchema } from './en'

/** Russian. */
const ru: MessageSchema = {
  common: {
    search: 'Поиск',
    add: 'Добавить',
    cancel: 'Отмена',
    copied: '✅ Скопировано!',
    done: 'Готово',
    pause: 'Пауза',
    resume: 'Продолжить',
    forDebugPurpose: 'Текст ниже предназначен для отладки:',
    transcribeState: {
      failed: 'Ошибка расшифровки',
    },
    writingState: {
      failed: 'Ошибка обработки',
    },
    writingType: {
      clear_text: 'Чистовик',
      email: 'Письмо',
      todo: 'Задачи',
      all: 'Все',
    },
  },
  confirmDeleteModal: {
    cancel: 'Отмена',
    confirm: 'Удалить',
    message: 'Удалить заметку?',
    title: 'Подтверждение',
  },
  detailPage: {
    originalText: 'Исходный текст',
    viewNote: 'Показать заметку',
    viewTranscript: 'Показать исходную расшифровку',
  },
  noteActions: {
    share: 'Поделиться',
    copy: 'Копировать',
    delete: 'Удалить',
    openInMail: 'Открыть в почте',
  },
  homePage: {
    audioTo: 'Преобразовать в',
    description: 'Самый простой способ превратить сумбурные мысли в понятный текст.',
    failed: 'Не удалось',
    outputLanguage: 'Язык результата',
    retry: 'Повторить',
    title: 'Velmora',
    transcribing: 'Идёт расшифровка',
    transcribingFailed: 'Не удалось расшифровать',
    writing: 'Создание текста',
    error: 'Ошибка',
    speechRecognitionNotAvailable: 'Распознавание речи недоступно на этом устройстве',
  },
  noteListPage: {
    myNotes: 'Мои заметки',
  },
  noteListStates: {
    loading: 'Загрузка заметок…',
    empty: 'Заметок пока нет',
    emptyHint: 'Нажмите на микрофон на главном экране, чтобы записать первую заметку.',
    noMatch: 'Нет заметок по запросу «{search}»',
    noMatchType: 'Нет заметок этого типа',
    showAll: 'Показать все заметки',
    failed: 'Не удалось открыть заметки. Перезапустите Velmora; если приложение открыто в другой вкладке, сначала закройте её.',
  },
  notFoundPage: {
    returnHome: 'На главную',
    title: 'Не найдено',
  },
  permissionModal: {
    confirmBtn: 'ОК',
    message: 'Разрешите Velmora доступ к микрофону в Настройках',
    title: 'Требуется разрешение',
  },
  settings: {
    appLanguage: 'Язык приложения',
    appSettings: 'Настройки приложения',
    contactSupport: 'Написать в поддержку',
    privacyPolicy: 'Политика конфиденциальности',
    support: 'Поддержка',
    termsOfUse: 'Условия использования',
    speechRecognitionLanguage: 'Распознавание речи',
    title: 'Настройки',
    version: 'Версия: {revision}',
    supportMailSubject: 'Отзыв',
  },
  notesTransfer: {
    heading: 'Заметки',
    export: 'Экспортировать все заметки',
    exportMarkdown: 'Экспортировать в Markdown',
    import: 'Импортировать заметки',
    working: 'Минутку…',
    exported: 'Экспортировано заметок: {count}',
    imported: 'Добавлено заметок: {added}. Обновлено: {updated}.',
    nothingNew: 'Ничего нового: все заметки из этого файла уже есть.',
    tooLarge: 'Файл больше {size} МБ — слишком большой для экспорта Velmora. Ничего не импортировано.',
    notJson: 'Файл повреждён или неполон либо это не экспорт Velmora. Ничего не импортировано.',
    notOurs: 'Это не файл экспорта Velmora. Ничего не импортировано.',
    newerVersion: 'Файл создан в более новой версии Velmora. Обновите приложение и импортируйте его снова. Ничего не импортировано.',
    badNote: 'Заметка № {number} в этом файле повреждена или неполна. Ничего не импортировано.',
    importFailed: 'Не удалось импортировать заметки. Ничего не изменено.',
    exportFailed: 'Не удалось экспортировать заметки.',
  },
  a11y: {
    back: 'Назад',
    home: 'Главная',
    startRecording: 'Начать запись',
    resumeRecording: 'Продолжить запись',
    discardRecording: 'Удалить запись',
    recording: 'Идёт запись',
    paused: 'Запись приостановлена',
    refresh: 'Обновить список',
    searchNotes: 'Поиск по заметкам',
    clearSearch: 'Очистить поиск',
    /** The note screen's name in the document title. */
    noteScreen: 'Заметка',
  },
  queue: {
    position: '{position} из {total}',
  },
  capture: {
    recognition: {
      network: 'Для распознавания речи нужно подключение к интернету.',
      noMicrophone: 'Микрофон не найден.',
      microphoneOff: 'Доступ к микрофону выключен.',
      stopped: 'Распознавание речи прервалось.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora открыта в другой вкладке. Созданное здесь сохранится, когда её закроют, — не закрывайте эту.',
    unavailable: 'В этом браузере нельзя сохранять заметки. То, что вы создадите здесь, пропадёт при закрытии вкладки.',
  },
}

/**
 * A Russian noun changes with the number before it (1 заметка, 2 заметки, 5 заметок), so the
 * counted texts fix the genitive plural and put the number after a colon: added 1 and updated 5
 * give "Добавлено заметок: 1. Обновлено: 5." Moving the number in front of the noun would call for
 * separate plural forms. The two storage texts give opposite prospects: under heldElsewhere the
 * work is saved once the other tab closes, so this one must stay open, while under unavailable it
 * is lost when this tab closes. Showing one in place of the other would mislead the user about
 * their notes.
 */
export default ru
