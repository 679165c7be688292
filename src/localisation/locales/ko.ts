/*
 * Gives the interface its Korean texts as a constant tree of strings, which index.ts lists as
 * messages.ko beside the other languages. The only dependency is the schema type, used at compile
 * time to compare the tree with the expected shape. The const keyword fixes the binding and not
 * the contents: importers share this one object, so a write to one of its texts would show up for
 * everyone who reads it afterwards. Treat it as read-only and fill placeholders in a copy of the
 * string.
 */
import type { MessageSchema } from './en'

/** Korean, polite (합니다/해요체) register for messages, nouns for labels. */
const ko: MessageSchema = {
  common: {
    search: '검색',
    add: '추가',
    cancel: '취소',
    copied: '✅ 복사되었습니다',
    done: '완료',
    pause: '일시정지',
    resume: '재개',
    forDebugPurpose: '아래 내용은 디버깅용입니다:',
    transcribeState: {
      failed: '텍스트 변환 오류',
    },
    writingState: {
      failed: '처리에 실패했습니다',
    },
    writingType: {
      clear_text: '깔끔한 글',
      email: '이메일',
      todo: '할 일 목록',
      all: '전체',
    },
  },
  confirmDeleteModal: {
    cancel: '취소',
    confirm: '삭제',
    message: '이 노트를 삭제하시겠습니까?',
    title: '확인',
  },
  detailPage: {
    originalText: '원본 텍스트',
    viewNote: '노트 보기',
    viewTranscript: '원본 텍스트 보기',
  },
  noteActions: {
    share: '공유',
    copy: '복사',
    delete: '삭제',
    openInMail: '메일로 열기',
  },
  homePage: {
    audioTo: '음성 변환 형식',
    description: '어지러운 생각을 깔끔한 글로 바꾸는 가장 쉬운 방법.',
    failed: '실패',
    outputLanguage: '출력 언어',
    retry: '다시 시도',
    title: 'Velmora',
    transcribing: '텍스트로 변환 중',
    transcribingFailed: '텍스트 변환에 실패했습니다',
    writing: '작성 중',
    error: '오류',
    speechRecognitionNotAvailable: '이 기기에서는 음성 인식 기능을 사용할 수 없습니다',
  },
  noteListPage: {
    myNotes: '내 노트',
  },
  noteListStates: {
    loading: '노트를 불러오는 중…',
    empty: '아직 노트가 없습니다',
    emptyHint: '홈에서 마이크를 탭해 첫 노트를 녹음해 보세요.',
    noMatch: '“{search}”와 일치하는 노트가 없습니다',
    noMatchType: '이 유형의 노트가 없습니다',
    showAll: '모든 노트 보기',
    failed: '노트를 열 수 없습니다. Velmora를 다시 시작해 주세요. 다른 탭에서 열려 있다면 먼저 그 탭을 닫아 주세요.',
  },
  notFoundPage: {
    returnHome: '홈으로 돌아가기',
    title: '찾을 수 없음',
  },
  permissionModal: {
    confirmBtn: '확인',
    message: '설정에서 Velmora의 마이크 접근을 허용해 주세요',
    title: '권한 필요',
  },
  settings: {
    appLanguage: '앱 언어',
    appSettings: '앱 설정',
    contactSupport: '고객 지원 문의',
    privacyPolicy: '개인정보 처리방침',
    support: '지원',
    termsOfUse: '이용약관',
    speechRecognitionLanguage: '음성 인식',
    title: '설정',
    version: '버전: {revision}',
    supportMailSubject: '피드백',
  },
  notesTransfer: {
    heading: '노트',
    export: '모든 노트 내보내기',
    exportMarkdown: 'Markdown으로 내보내기',
    import: '노트 가져오기',
    working: '잠시만 기다려 주세요…',
    exported: '내보낸 노트: {count}개',
    imported: '추가된 노트: {added}개, 업데이트된 노트: {updated}개',
    nothingNew: '새 노트가 없습니다. 이 파일의 노트는 모두 이미 있습니다.',
    tooLarge: '이 파일은 {size}MB를 넘어 Velmora 내보내기 파일로 보기에는 너무 큽니다. 아무것도 가져오지 않았습니다.',
    notJson: '이 파일은 손상되었거나 불완전하거나 Velmora 내보내기 파일이 아닙니다. 아무것도 가져오지 않았습니다.',
    notOurs: '이 파일은 Velmora 내보내기 파일이 아닙니다. 아무것도 가져오지 않았습니다.',
    newerVersion: '이 파일은 더 새로운 버전의 Velmora에서 만들어졌습니다. 앱을 업데이트한 뒤 다시 가져와 주세요. 아무것도 가져오지 않았습니다.',
    badNote: '이 파일의 {number}번째 노트가 손상되었거나 불완전합니다. 아무것도 가져오지 않았습니다.',
    importFailed: '노트를 가져오지 못했습니다. 아무것도 바뀌지 않았습니다.',
    exportFailed: '노트를 내보내지 못했습니다.',
  },
  a11y: {
    back: '뒤로',
    home: '홈',
    startRecording: '녹음 시작',
    resumeRecording: '녹음 재개',
    discardRecording: '녹음 삭제',
    recording: '녹음 중',
    paused: '녹음 일시정지됨',
    refresh: '목록 새로고침',
    searchNotes: '노트 검색',
    clearSearch: '검색어 지우기',
    /** The note screen's name in the document title. */
    noteScreen: '노트',
  },
  queue: {
    position: '{total}개 중 {position}번째',
  },
  capture: {
    recognition: {
      network: '음성 인식에는 인터넷 연결이 필요합니다.',
      noMicrophone: '마이크를 찾을 수 없습니다.',
      microphoneOff: '마이크 접근이 꺼져 있습니다.',
      stopped: '음성 인식이 중단되었습니다.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora가 다른 탭에서 열려 있습니다. 여기서 만든 내용은 그 탭을 닫으면 저장되니 이 탭은 열어 두세요.',
    unavailable: '이 브라우저에서는 노트를 저장할 수 없습니다. 여기서 만든 내용은 이 탭을 닫으면 사라집니다.',
  },
}

/**
 * queue.position names the total first, so position 2 of total 5 becomes "5개 중 2번째"; the values
 * must be matched by name. The counter 개 is attached to {count}, {added} and {updated}, which lets
 * one wording serve for any amount: added 3 and updated 0 give "추가된 노트: 3개, 업데이트된 노트: 0개". In
 * tooLarge the particle 를 follows MB and not the number, so it does not depend on {size}: 20 gives
 * "20MB를". Keep {size}MB together when rewording that sentence, and pass the size as a number in
 * megabytes.
 */
export default ko
