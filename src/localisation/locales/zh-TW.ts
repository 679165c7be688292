import type { MessageSchema } from './en'

/** Chinese in traditional characters, Taiwan vocabulary (搜尋, 設定, 裝置, 支援, 辨識, 逐字稿, 除錯). */
const zhTW: MessageSchema = {
  common: {
    search: '搜尋',
    add: '新增',
    cancel: '取消',
    copied: '✅ 已複製',
    done: '完成',
    pause: '暫停',
    resume: '繼續',
    forDebugPurpose: '以下內容供除錯使用：',
    transcribeState: {
      failed: '轉錄錯誤',
    },
    writingState: {
      failed: '處理失敗',
    },
    writingType: {
      clear_text: '清晰文字',
      email: '電子郵件',
      todo: '待辦事項',
      all: '全部',
    },
  },
  confirmDeleteModal: {
    cancel: '取消',
    confirm: '刪除',
    message: '確定要刪除這則筆記嗎？',
    title: '確認',
  },
  detailPage: {
    originalText: '原始文字',
    viewNote: '檢視筆記',
    viewTranscript: '檢視原始逐字稿',
  },
  noteActions: {
    share: '分享',
    copy: '複製',
    delete: '刪除',
    openInMail: '用郵件開啟',
  },
  homePage: {
    audioTo: '音訊轉換為',
    description: '將雜亂思緒化為清晰文字的最簡單方式。',
    failed: '失敗',
    outputLanguage: '輸出語言',
    retry: '重試',
    title: 'Velmora',
    transcribing: '轉錄中',
    transcribingFailed: '轉錄失敗',
    writing: '撰寫中',
    error: '錯誤',
    speechRecognitionNotAvailable: '這部裝置不支援語音辨識功能',
  },
  noteListPage: {
    myNotes: '我的筆記',
  },
  noteListStates: {
    loading: '正在載入筆記…',
    empty: '還沒有筆記',
    emptyHint: '在首頁點一下麥克風，錄下你的第一則筆記。',
    noMatch: '沒有符合「{search}」的筆記',
    noMatchType: '沒有這個類型的筆記',
    showAll: '顯示所有筆記',
    failed: '無法開啟筆記。請重新啟動 Velmora；如果它已在其他分頁開啟，請先關閉該分頁。',
  },
  notFoundPage: {
    returnHome: '返回首頁',
    title: '找不到頁面',
  },
  permissionModal: {
    confirmBtn: '好',
    message: '請在「設定」中允許 Velmora 存取麥克風',
    title: '需要權限',
  },
  settings: {
    appLanguage: '應用程式語言',
    appSettings: '應用程式設定',
    contactSupport: '聯絡客服',
    privacyPolicy: '隱私權政策',
    support: '支援',
    termsOfUse: '使用條款',
    speechRecognitionLanguage: '語音辨識',
    title: '設定',
    version: '版本：{revision}',
    supportMailSubject: '意見回饋',
  },
  notesTransfer: {
    heading: '筆記',
    export: '匯出所有筆記',
    exportMarkdown: '匯出為 Markdown',
    import: '匯入筆記',
    working: '請稍候…',
    exported: '已匯出筆記：{count} 則',
    imported: '新增筆記：{added} 則，更新筆記：{updated} 則',
    nothingNew: '沒有新內容：這個檔案中的筆記都已存在。',
    tooLarge: '這個檔案超過 {size} MB，不可能是 Velmora 匯出的檔案。未匯入任何內容。',
    notJson: '這個檔案已損毀或不完整，或不是 Velmora 匯出的檔案。未匯入任何內容。',
    notOurs: '這個檔案不是 Velmora 匯出的檔案。未匯入任何內容。',
    newerVersion: '這個檔案來自較新版本的 Velmora。請更新 App 後再匯入一次。未匯入任何內容。',
    badNote: '這個檔案中的第 {number} 則筆記已損毀或不完整。未匯入任何內容。',
    importFailed: '無法匯入筆記。沒有任何變更。',
    exportFailed: '無法匯出筆記。',
  },
  a11y: {
    back: '返回',
    home: '首頁',
    startRecording: '開始錄音',
    resumeRecording: '繼續錄音',
    discardRecording: '捨棄錄音',
    recording: '錄音中',
    paused: '錄音已暫停',
    refresh: '重新整理清單',
    searchNotes: '搜尋筆記',
    clearSearch: '清除搜尋',
    /** The note screen's name in the document title. */
    noteScreen: '筆記',
  },
  queue: {
    position: '第 {position} 則，共 {total} 則',
  },
  capture: {
    recognition: {
      network: '語音辨識需要網路連線。',
      noMicrophone: '找不到麥克風。',
      microphoneOff: '麥克風存取權已關閉。',
      stopped: '語音辨識已中斷。',
    },
  },
  storage: {
    heldElsewhere: 'Velmora 已在另一個分頁中開啟。在這裡建立的內容會在那個分頁關閉後儲存，請保持此分頁開啟。',
    unavailable: '此瀏覽器無法儲存筆記。在這裡建立的內容會在關閉此分頁後遺失。',
  },
}

/**
 * Numbers are followed by a measure word that does not change with the amount, so one text serves
 * every count: position 2 of total 5 reads 第 2 則，共 5 則, and a count of 1 needs no form of its own.
 * A slot may therefore move within its sentence, but its name has to stay.
 */
export default zhTW
