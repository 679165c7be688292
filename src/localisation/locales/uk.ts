/*
 * Contains the Ukrainian interface texts, arranged in the same tree as the other languages and
 * made available through messages.uk in index.ts. The screens depend only on the path to a text,
 * so wording can be revised here without touching them, while renaming a group or key has to be
 * done in the schema and the other tables too. The module has no functions and no state that
 * changes over time. Transfer, search, queue and version texts contain named slots that stay
 * unfilled in this table; the remaining texts can be shown as they stand.
 */
import type { MessageSchema } from './en'

/** Ukrainian (застосунок, мовлення, перетворити на …). */
const uk: MessageSchema = {
  common: {
    search: 'Пошук',
    add: 'Додати',
    cancel: 'Скасувати',
    copied: '✅ Скопійовано!',
    done: 'Готово',
    pause: 'Пауза',
    resume: 'Продовжити',
    forDebugPurpose: 'Текст нижче призначено для налагодження:',
    transcribeState: {
      failed: 'Помилка транскрибування',
    },
    writingState: {
      failed: 'Не вдалося обробити',
    },
    writingType: {
      clear_text: 'Чистовик',
      email: 'Лист',
      todo: 'Справи',
      all: 'Усі',
    },
  },
  confirmDeleteModal: {
    cancel: 'Скасувати',
    confirm: 'Видалити',
    message: 'Видалити нотатку?',
    title: 'Підтвердження',
  },
  detailPage: {
    originalText: 'Оригінальний текст',
    viewNote: 'Переглянути нотатку',
    viewTranscript: 'Переглянути транскрипцію',
  },
  noteActions: {
    share: 'Поділитися',
    copy: 'Копіювати',
    delete: 'Видалити',
    openInMail: 'Відкрити в пошті',
  },
  homePage: {
    audioTo: 'Перетворити на',
    description: 'Найпростіший спосіб перетворити хаотичні думки на зрозумілий текст.',
    failed: 'Не вдалося',
    outputLanguage: 'Мова результату',
    retry: 'Повторити',
    title: 'Velmora',
    transcribing: 'Транскрибування',
    transcribingFailed: 'Не вдалося транскрибувати',
    writing: 'Створення тексту',
    error: 'Помилка',
    speechRecognitionNotAvailable: 'Розпізнавання мовлення недоступне на цьому пристрої',
  },
  noteListPage: {
    myNotes: 'Мої нотатки',
  },
  noteListStates: {
    loading: 'Завантаження нотаток…',
    empty: 'Нотаток поки немає',
    emptyHint: 'Торкніться мікрофона на головному екрані, щоб записати першу нотатку.',
    noMatch: 'Немає нотаток за запитом «{search}»',
    noMatchType: 'Немає нотаток цього типу',
    showAll: 'Показати всі нотатки',
    failed: 'Не вдалося відкрити нотатки. Перезапустіть Velmora; якщо застосунок відкрито в іншій вкладці, спершу закрийте її.',
  },
  notFoundPage: {
    returnHome: 'На головну',
    title: 'Не знайдено',
  },
  permissionModal: {
    confirmBtn: 'Гаразд',
    message: 'Дозвольте Velmora доступ до мікрофона в налаштуваннях пристрою',
    title: 'Потрібен дозвіл',
  },
  settings: {
    appLanguage: 'Мова застосунку',
    appSettings: 'Налаштування застосунку',
    contactSupport: 'Звернутися до підтримки',
    privacyPolicy: 'Політика конфіденційності',
    support: 'Підтримка',
    termsOfUse: 'Умови використання',
    speechRecognitionLanguage: 'Розпізнавання мовлення',
    title: 'Налаштування',
    version: 'Версія: {revision}',
    supportMailSubject: 'Відгук',
  },
  notesTransfer: {
    heading: 'Нотатки',
    export: 'Експортувати всі нотатки',
    exportMarkdown: 'Експортувати в Markdown',
    import: 'Імпортувати нотатки',
    working: 'Хвилинку…',
    exported: 'Експортовано нотаток: {count}',
    imported: 'Додано нотаток: {added}. Оновлено: {updated}.',
    nothingNew: 'Нічого нового: усі нотатки з цього файлу вже є.',
    tooLarge: 'Файл більший за {size} МБ — завеликий для експорту Velmora. Нічого не імпортовано.',
    notJson: 'Файл пошкоджений чи неповний або це не експорт Velmora. Нічого не імпортовано.',
    notOurs: 'Це не файл експорту Velmora. Нічого не імпортовано.',
    newerVersion: 'Файл створено в новішій версії Velmora. Оновіть застосунок і імпортуйте його знову. Нічого не імпортовано.',
    badNote: 'Нотатка № {number} у цьому файлі пошкоджена або неповна. Нічого не імпортовано.',
    importFailed: 'Не вдалося імпортувати нотатки. Нічого не змінено.',
    exportFailed: 'Не вдалося експортувати нотатки.',
  },
  a11y: {
    back: 'Назад',
    home: 'Головна',
    startRecording: 'Почати запис',
    resumeRecording: 'Продовжити запис',
    discardRecording: 'Видалити запис',
    recording: 'Триває запис',
    paused: 'Запис призупинено',
    refresh: 'Оновити список',
    searchNotes: 'Пошук у нотатках',
    clearSearch: 'Очистити пошук',
    /** The note screen's name in the document title. */
    noteScreen: 'Нотатка',
  },
  queue: {
    position: '{position} з {total}',
  },
  capture: {
    recognition: {
      network: 'Для розпізнавання мовлення потрібне підключення до інтернету.',
      noMicrophone: 'Мікрофон не знайдено.',
      microphoneOff: 'Доступ до мікрофона вимкнено.',
      stopped: 'Розпізнавання мовлення перервалося.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora відкрита в іншій вкладці. Створене тут збережеться, коли її закриють, — не закривайте цю.',
    unavailable: 'У цьому браузері не можна зберігати нотатки. Те, що ви створите тут, зникне після закриття вкладки.',
  },
}

/**
 * index.ts takes this default export under a name of its own, and the key in messages ties the
 * table to a locale. Since messages is a Record over LocaleCode, the code list and the entries
 * must change together: removing 'uk' from LOCALE_CODES but leaving the entry, or the reverse, is
 * a type error. Counts follow the noun, so the genitive plural "нотаток" serves for 1 and 5 alike:
 * added 1 and updated 5 give "Додано нотаток: 1. Оновлено: 5." In badNote, {number} comes after
 * "№", so 3 reads as "Нотатка № 3" and needs no ordinal ending.
 */
export default uk
