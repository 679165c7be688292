/*
 * Defines the Turkish texts of the interface as static data; index.ts imports the object and
 * offers it as messages.tr. The keys are the contract with the screens and the values are free to
 * change, as long as the placeholder names in braces stay as they are. A misspelt placeholder is
 * still a valid string, so the type annotation would not be expected to catch it, and the user
 * would see the braces. Repeated words, such as "İptal" in common and in confirmDeleteModal, are
 * separate entries, so changing one leaves the other as it was.
 */
import type { MessageSchema } from './en'

/** Turkish, sentence case as usual in Turkish interfaces. */
const tr: MessageSchema = {
  common: {
    search: 'Ara',
    add: 'Ekle',
    cancel: 'İptal',
    copied: '✅ Kopyalandı!',
    done: 'Bitti',
    pause: 'Duraklat',
    resume: 'Devam et',
    forDebugPurpose: 'Aşağıdaki metin hata ayıklama amaçlıdır:',
    transcribeState: {
      failed: 'Yazıya dökme hatası',
    },
    writingState: {
      failed: 'İşlem başarısız',
    },
    writingType: {
      clear_text: 'Net metin',
      email: 'E-posta',
      todo: 'Görevler',
      all: 'Tümü',
    },
  },
  confirmDeleteModal: {
    cancel: 'İptal',
    confirm: 'Sil',
    message: 'Bu notu silmek istiyor musunuz?',
    title: 'Onay',
  },
  detailPage: {
    originalText: 'Orijinal metin',
    viewNote: 'Notu görüntüle',
    viewTranscript: 'Orijinal metni görüntüle',
  },
  noteActions: {
    share: 'Paylaş',
    copy: 'Kopyala',
    delete: 'Sil',
    openInMail: 'E-postada aç',
  },
  homePage: {
    audioTo: 'Çıktı türü',
    description: 'Dağınık düşünceleri net bir metne dönüştürmenin en kolay yolu.',
    failed: 'Başarısız',
    outputLanguage: 'Çıktı dili',
    retry: 'Tekrar dene',
    title: 'Velmora',
    transcribing: 'Yazıya dökülüyor',
    transcribingFailed: 'Yazıya dökülemedi',
    writing: 'Yazılıyor',
    error: 'Hata',
    speechRecognitionNotAvailable: 'Konuşma tanıma özelliği bu cihazda kullanılamıyor',
  },
  noteListPage: {
    myNotes: 'Notlarım',
  },
  noteListStates: {
    loading: 'Notlarınız yükleniyor…',
    empty: 'Henüz not yok',
    emptyHint: 'İlk notunuzu kaydetmek için ana sayfadaki mikrofona dokunun.',
    noMatch: '“{search}” ile eşleşen not yok',
    noMatchType: 'Bu türde not yok',
    showAll: 'Tüm notları göster',
    failed: 'Notlarınız açılamadı. Velmora’yı yeniden başlatın; başka bir sekmede açıksa önce o sekmeyi kapatın.',
  },
  notFoundPage: {
    returnHome: 'Ana sayfaya dön',
    title: 'Sayfa bulunamadı',
  },
  permissionModal: {
    confirmBtn: 'Tamam',
    message: 'Lütfen Ayarlar’da Velmora için mikrofon erişimine izin verin',
    title: 'İzin gerekli',
  },
  settings: {
    appLanguage: 'Uygulama dili',
    appSettings: 'Uygulama ayarları',
    contactSupport: 'Destekle iletişime geç',
    privacyPolicy: 'Gizlilik politikası',
    support: 'Destek',
    termsOfUse: 'Kullanım koşulları',
    speechRecognitionLanguage: 'Konuşma tanıma',
    title: 'Ayarlar',
    version: 'Sürüm: {revision}',
    supportMailSubject: 'Geri bildirim',
  },
  notesTransfer: {
    heading: 'Notlar',
    export: 'Tüm notları dışa aktar',
    exportMarkdown: 'Markdown olarak dışa aktar',
    import: 'Notları içe aktar',
    working: 'Bir saniye…',
    exported: 'Dışa aktarılan not: {count}',
    imported: 'Eklenen not: {added}. Güncellenen not: {updated}.',
    nothingNew: 'Yeni bir şey yok: bu dosyadaki tüm notlar zaten burada.',
    tooLarge: 'Bu dosya {size} MB’tan büyük; bir Velmora dışa aktarımı için fazla büyük. Hiçbir şey içe aktarılmadı.',
    notJson: 'Bu dosya bozuk ya da eksik veya bir Velmora dışa aktarımı değil. Hiçbir şey içe aktarılmadı.',
    notOurs: 'Bu dosya bir Velmora dışa aktarımı değil. Hiçbir şey içe aktarılmadı.',
    newerVersion: 'Bu dosya Velmora’nın daha yeni bir sürümünden. Uygulamayı güncelleyin, ardından dosyayı yeniden içe aktarın. Hiçbir şey içe aktarılmadı.',
    badNote: 'Bu dosyadaki {number}. not bozuk ya da eksik. Hiçbir şey içe aktarılmadı.',
    importFailed: 'Notlar içe aktarılamadı. Hiçbir şey değiştirilmedi.',
    exportFailed: 'Notlar dışa aktarılamadı.',
  },
  a11y: {
    back: 'Geri',
    home: 'Ana sayfa',
    startRecording: 'Kaydı başlat',
    resumeRecording: 'Kayda devam et',
    discardRecording: 'Kaydı sil',
    recording: 'Kaydediliyor',
    paused: 'Kayıt duraklatıldı',
    refresh: 'Listeyi yenile',
    searchNotes: 'Notlarda ara',
    clearSearch: 'Aramayı temizle',
    /** The note screen's name in the document title. */
    noteScreen: 'Not',
  },
  queue: {
    position: '{position}/{total}',
  },
  capture: {
    recognition: {
      network: 'Konuşma tanıma için internet bağlantısı gerekiyor.',
      noMicrophone: 'Mikrofon bulunamadı.',
      microphoneOff: 'Mikrofon erişimi kapalı.',
      stopped: 'Konuşma tanıma durdu.',
    },
  },
  storage: {
    heldElsewhere: 'Velmora başka bir sekmede açık. Burada oluşturduklarınız o sekme kapanınca kaydedilir; bu sekmeyi açık tutun.',
    unavailable: 'Bu tarayıcı not kaydedemiyor. Burada oluşturduklarınız bu sekme kapanınca kaybolur.',
  },
}

export default tr
