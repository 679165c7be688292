/*
 * Provides the Japanese texts under the same groups and keys as the other locale tables, so a
 * screen can change language without changing the path it reads. The object is built once, when
 * the module loads, and index.ts passes it on as messages.ja. Nothing is computed here, and the
 * placeholders stay in the strings until display. Because they are named and not positional, a
 * sentence may put them in the order Japanese needs, as queue.position does.
 */
import type { MessageSchema } from './en'

/** Japanese, polite (です・ます) register for messages, plain nouns for labels. */
const ja: MessageSchema = {
  common: {
    search: '検索',
    add: '追加',
    cancel: 'キャンセル',
    copied: '✅ コピーしました',
    done: '完了',
    pause: '一時停止',
    resume: '再開',
    forDebugPurpose: '以下はデバッグ用の情報です：',
    transcribeState: {
      failed: '文字起こしエラー',
    },
    writingState: {
      failed: '処理に失敗しました',
    },
    writingType: {
      clear_text: '清書',
      email: 'メール',
      todo: 'ToDoリスト',
      all: 'すべて',
    },
  },
  confirmDeleteModal: {
    cancel: 'キャンセル',
    confirm: '削除',
    message: 'このメモを削除しますか？',
    title: '確認',
  },
  detailPage: {
    originalText: '元のテキスト',
    viewNote: 'メモを表示',
    viewTranscript: '元の文字起こしを表示',
  },
  noteActions: {
    share: '共有',
    copy: 'コピー',
    delete: '削除',
    openInMail: 'メールで開く',
  },
  homePage: {
    audioTo: '音声の変換先',
    description: 'まとまらない考えを、わかりやすい文章に変えるいちばん簡単な方法。',
    failed: '失敗',
    outputLanguage: '出力言語',
    retry: '再試行',
    title: 'Velmora',
    transcribing: '文字起こし中',
    transcribingFailed: '文字起こしに失敗しました',
    writing: '作成中',
    error: 'エラー',
    speechRecognitionNotAvailable: 'このデバイスでは音声認識機能を利用できません',
  },
  noteListPage: {
    myNotes: 'マイメモ',
  },
  noteListStates: {
    loading: 'メモを読み込んでいます…',
    empty: 'メモはまだありません',
    emptyHint: 'ホームのマイクをタップして、最初のメモを録音しましょう。',
    noMatch: '「{search}」に一致するメモはありません',
    noMatchType: 'この種類のメモはありません',
    showAll: 'すべてのメモを表示',
    failed: 'メモを開けませんでした。Velmoraを再起動してください。別のタブで開いている場合は、先にそのタブを閉じてください。',
  },
  notFoundPage: {
    returnHome: 'ホームに戻る',
    title: '見つかりません',
  },
  permissionModal: {
    confirmBtn: 'OK',
    message: '設定でマイクへのアクセスを許可してください',
    title: '許可が必要です',
  },
  settings: {
    appLanguage: 'アプリの言語',
    appSettings: 'アプリ設定',
    contactSupport: 'お問い合わせ',
    privacyPolicy: 'プライバシーポリシー',
    support: 'サポート',
    termsOfUse: '利用規約',
    speechRecognitionLanguage: '音声認識',
    title: '設定',
    version: 'バージョン：{revision}',
    supportMailSubject: 'フィードバック',
  },
  notesTransfer: {
    heading: 'メモ',
    export: 'すべてのメモを書き出す',
    exportMarkdown: 'Markdownで書き出す',
    import: 'メモを読み込む',
    working: 'しばらくお待ちください…',
    exported: '書き出したメモ：{count}件',
    imported: '追加したメモ：{added}件、更新したメモ：{updated}件',
    nothingNew: '新しいメモはありません。このファイルのメモはすべて取り込み済みです。',
    tooLarge: 'このファイルは{size} MBを超えており、Velmoraの書き出しファイルとしては大きすぎます。何も読み込まれていません。',
    notJson: 'このファイルは壊れているか不完全、またはVelmoraの書き出しファイルではありません。何も読み込まれていません。',
    notOurs: 'このファイルはVelmoraの書き出しファイルではありません。何も読み込まれていません。',
    newerVersion: 'このファイルは新しいバージョンのVelmoraで作られています。アプリを更新してから、もう一度読み込んでください。何も読み込まれていません。',
    badNote: 'このファイルの{number}番目のメモが壊れているか不完全です。何も読み込まれていません。',
    importFailed: 'メモを読み込めませんでした。何も変更されていません。',
    exportFailed: 'メモを書き出せませんでした。',
  },
  a11y: {
    back: '戻る',
    home: 'ホーム',
    startRecording: '録音を開始',
    resumeRecording: '録音を再開',
    discardRecording: '録音を破棄',
    recording: '録音中',
    paused: '録音を一時停止中',
    refresh: 'リストを更新',
    searchNotes: 'メモを検索',
    clearSearch: '検索をクリア',
    /** The note screen's name in the document title. */
    noteScreen: 'メモ',
  },
  queue: {
    position: '{total}件中{position}件目',
  },
  capture: {
    recognition: {
      network: '音声認識にはインターネット接続が必要です。',
      noMicrophone: 'マイクが見つかりません。',
      microphoneOff: 'マイクへのアクセスがオフになっています。',
      stopped: '音声認識が中断されました。',
    },
  },
  storage: {
    heldElsewhere: 'Velmora は別のタブで開いています。ここで作成した内容はそのタブを閉じると保存されます。このタブは開いたままにしてください。',
    unavailable: 'このブラウザではメモを保存できません。ここで作成した内容は、このタブを閉じると失われます。',
  },
}

/**
 * With position 2 and total 5, queue.position reads 5件中2件目, the reverse order of the French "2 sur
 * 5"; filling the slots by order of appearance would swap the two numbers. The counter 件 comes
 * straight after {count}, {added} and {updated}, and 番目 after {number}, so these values should be
 * bare numbers without a unit of their own. Nouns do not change with the amount, hence one form
 * for 1 and for 10. Labels take the full-width colon with no space after it, and noMatch quotes
 * the search in 「」.
 */
export default ja
