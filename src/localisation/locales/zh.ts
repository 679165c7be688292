/*
 * Supplies the same tree of interface texts in simplified script, as plain data that is complete
 * once the module has loaded. It is held to the MessageSchema type like the Taiwan table, so a key
 * added to the schema has to be added in both. The wording is separate and not a character
 * conversion: search is 搜索 here and 搜尋 there, and a note is counted with 条 instead of 則. A change
 * to one table therefore does not carry over to the other by converting its script.
 */
import type { MessageSchema } from './en'

/** Chinese in simplified characters, mainland conventions. */
const zh: MessageSchema = {
  common: {
    search: '搜索',
    add: '添加',
    cancel: '取消',
    copied: '✅ 已复制',
    done: '完成',
    pause: '暂停',
    resume: '继续',
    forDebugPurpose: '以下内容用于调试：',
    transcribeState: {
      failed: '转写出错',
    },
    writingState: {
      failed: '处理失败',
    },
    writingType: {
      clear_text: '清晰文本',
      email: '邮件',
      todo: '待办事项',
      all: '全部',
    },
  },
  confirmDeleteModal: {
    cancel: '取消',
    confirm: '删除',
    message: '确定要删除这条笔记吗？',
    title: '确认',
  },
  detailPage: {
    originalText: '原始文本',
    viewNote: '查看笔记',
    viewTranscript: '查看原始转写文本',
  },
  noteActions: {
    share: '分享',
    copy: '复制',
    delete: '删除',
    openInMail: '用邮件打开',
  },
  homePage: {
    audioTo: '音频转换为',
    description: '将杂乱思绪转为清晰文字的最简单方式。',
    failed: '失败',
    outputLanguage: '输出语言',
    retry: '重试',
    title: 'Velmora',
    transcribing: '正在转写',
    transcribingFailed: '转写失败',
    writing: '正在撰写',
    error: '错误',
    speechRecognitionNotAvailable: '此设备不支持语音识别功能',
  },
  noteListPage: {
    myNotes: '我的笔记',
  },
  noteListStates: {
    loading: '正在加载笔记…',
    empty: '还没有笔记',
    emptyHint: '在首页点按麦克风，录下你的第一条笔记。',
    noMatch: '没有与“{search}”匹配的笔记',
    noMatchType: '没有此类型的笔记',
    showAll: '显示全部笔记',
    failed: '无法打开笔记。请重新启动 Velmora；如果它已在其他标签页中打开，请先关闭那个标签页。',
  },
  notFoundPage: {
    returnHome: '返回首页',
    title: '页面不存在',
  },
  permissionModal: {
    confirmBtn: '好的',
    message: '请在设置中允许 Velmora 使用麦克风',
    title: '需要权限',
  },
  settings: {
    appLanguage: '应用语言',
    appSettings: '应用设置',
    contactSupport: '联系客服',
    privacyPolicy: '隐私政策',
    support: '支持',
    termsOfUse: '使用条款',
    speechRecognitionLanguage: '语音识别',
    title: '设置',
    version: '版本：{revision}',
    supportMailSubject: '反馈',
  },
  notesTransfer: {
    heading: '笔记',
    export: '导出全部笔记',
    exportMarkdown: '导出为 Markdown',
    import: '导入笔记',
    working: '请稍候…',
    exported: '已导出笔记：{count} 条',
    imported: '新增笔记：{added} 条，更新笔记：{updated} 条',
    nothingNew: '没有新内容：此文件中的笔记都已存在。',
    tooLarge: '此文件超过 {size} MB，不可能是 Velmora 导出的文件。未导入任何内容。',
    notJson: '此文件已损坏或不完整，或者不是 Velmora 导出的文件。未导入任何内容。',
    notOurs: '此文件不是 Velmora 导出的文件。未导入任何内容。',
    newerVersion: '此文件来自更新版本的 Velmora。请更新应用后再导入。未导入任何内容。',
    badNote: '此文件中的第 {number} 条笔记已损坏或不完整。未导入任何内容。',
    importFailed: '无法导入笔记。没有任何更改。',
    exportFailed: '无法导出笔记。',
  },
  a11y: {
    back: '返回',
    home: '首页',
    startRecording: '开始录音',
    resumeRecording: '继续录音',
    discardRecording: '放弃录音',
    recording: '正在录音',
    paused: '录音已暂停',
    refresh: '刷新列表',
    searchNotes: '搜索笔记',
    clearSearch: '清除搜索',
    /** The note screen's name in the document title. */
    noteScreen: '笔记',
  },
  queue: {
    position: '第 {position} 条，共 {total} 条',
  },
  capture: {
    recognition: {
      network: '语音识别需要联网。',
      noMicrophone: '未找到麦克风。',
      microphoneOff: '麦克风权限已关闭。',
      stopped: '语音识别已中断。',
    },
  },
  storage: {
    heldElsewhere: 'Velmora 已在另一个标签页中打开。在这里创建的内容会在那个标签页关闭后保存，请保持此标签页打开。',
    unavailable: '此浏览器无法保存笔记。在这里创建的内容会在关闭此标签页后丢失。',
  },
}

/**
 * Under notesTransfer, five keys share their names with the kinds of ArchiveProblem: tooLarge,
 * notJson, notOurs, newerVersion and badNote. Their texts all end by saying that nothing was
 * imported, which fits a reader that takes a file whole or not at all. For badNote, readArchive
 * counts from 1, so a fault at index 1 gives 第 2 条 with no further adding.
 */
export default zh
