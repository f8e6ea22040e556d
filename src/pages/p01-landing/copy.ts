// The welcome page's copy, one table per locale.
import type { UiLocale } from '../../foundation/locale'

/**
 * The shape each locale's table must fill completely: a field added here stops the build until
 * landingCopy has it in every locale. LandingPage hands the whole table out through its texts
 * getter, and pictureSections destructures six of the fields by name, so a rename has to reach
 * that getter too.
 */
export interface LandingCopy {
  brandSubtitle: string
  login: string
  /**
   * LandingPage's register and getStarted methods both push the registration URL with the Wimo tab
   * as target, so this label and getStarted may differ in wording but should promise the same
   * thing.
   */
  register: string
  /**
   * The openApp method goes to the Wimo tab without checking for a session itself, so the text has
   * to suit signed-out visitors as well.
   */
  openApp: string
  getStarted: string
  heroTitle: string
  heroSubtitle: string
  /**
   * Like the kickers below, this holds the same English words in all three tables. It is still a
   * field per locale, so changing it means editing each table.
   */
  overlayLabel: string
  overlayTitle: string
  /**
   * A finished sentence, not a template: the 20 is written into every table and follows no setting
   * or count, so a change to the number has to be made three times.
   */
  overlaySubtitle: string
  processKicker: string
  /**
   * The title names the number of steps in words ("Four steps", "四步"), so it has to change
   * together with the length of processSteps.
   */
  processTitle: string
  /**
   * The two screens fields head the section built from screenshots, and the two samples fields the
   * one built from intakeSamples. pictureSections does that pairing, giving the first paper: false
   * and the second paper: true.
   */
  screensKicker: string
  screensTitle: string
  samplesKicker: string
  samplesTitle: string
  supportKicker: string
  supportTitle: string
  footerTitle: string
  footerSubtitle: string
  /**
   * A tuple, so exactly four chips compile; three or five are a type error. The chips are worded
   * separately from the step titles ("Photo Intake" here, "Capture" there), so editing one list
   * leaves the other as it was.
   */
  featureChips: [string, string, string, string]
  /**
   * A plain array, so the compiler does not hold it to four entries. The order written is the
   * order of the steps, and number is only text that nothing here checks against the position.
   */
  processSteps: { number: string; title: string; description: string }[]
  /**
   * The image is a bare file name with its extension, the form landingPicture takes. That function
   * gives an empty src and zero width and height for a name it cannot find, so a misspelt name
   * shows up as a blank picture, not as an error.
   */
  screenshots: { title: string; subtitle: string; image: string }[]
  /**
   * Same card shape as screenshots, which lets pictureSections return both lists under one cards
   * key. A field added to one should be added to the other.
   */
  intakeSamples: { title: string; subtitle: string; image: string }[]
  /**
   * These cards carry a label of their own in place of a picture, and they are not part of
   * pictureSections.
   */
  supportCards: { label: string; title: string; description: string }[]
}

/**
 * File names shared by the three tables, so a picture is replaced for every locale in one place.
 * landingPicture swaps the extension to find the modern copies: 'wimo-home-web.png' leads to
 * 'wimo-home-web.avif' and 'wimo-home-web.webp'. A new name therefore needs its copies beside it
 * and an entry in sizes.json under the full name, extension included.
 */
const images = {
  home: 'wimo-home-web.png',
  intake: 'ocr-intake-phone.png',
  vocabulary: 'vocabulary-web.png',
  profile: 'profile-web.png',
  marked: 'intake-marked-sample.jpg',
  notes: 'intake-notes-sample.jpg',
}

/**
 * Keeps each step on one line in the tables. The number is a string so that its leading zero
 * survives: '01' stays '01', where a numeric 1 would lose it.
 */
const step = (number: string, title: string, description: string) => ({ number, title, description })

/**
 * Record over UiLocale makes a missing locale a compile error. The tables match by position as
 * well as by key: the first screenshot is the home screen in each, with the same image, so cards
 * should be added, moved or removed in all three together.
 */
export const landingCopy: Record<UiLocale, LandingCopy> = {
  'zh-Hans': {
    brandSubtitle: '把生活里的英文，慢慢变成真正带得走的能力',
    login: '登录',
    register: '注册',
    openApp: '打开应用',
    getStarted: '开始体验',
    heroTitle: '每天几分钟，和 Wimo 一起记住真正用得上的英文单词',
    heroSubtitle: '拍下课本或笔记，AI 帮你整理出要学的词；家长确认后，Wimo 每天陪孩子安静复习，一点点把生活里的英文变成自己的。',
    overlayLabel: 'Calm Learning Loop',
    overlayTitle: '拍照导入 · 家长确认 · 每日复习',
    overlaySubtitle: '今天的 20 题已经准备好，Wimo 正在等你。',
    processKicker: 'HOW IT WORKS',
    processTitle: '四步，走完一个安静的学习闭环',
    screensKicker: 'REAL PRODUCT',
    screensTitle: '每一屏都为孩子和家长认真设计',
    samplesKicker: 'REAL INTAKE SAMPLE',
    samplesTitle: '圈出来的词，随手写的笔记，都能直接导入',
    supportKicker: 'PROJECT NOTES',
    supportTitle: '关于这个项目',
    footerTitle: '准备好回到这片海洋了吗？',
    footerSubtitle: '注册一个家庭账户，几分钟就能开始今天的第一组练习。',
    featureChips: ['拍照导入', 'AI 识别', '家长预览', '每日复习'],
    processSteps: [
      step('01', '拍照导入', '拍一页课本、一张笔记，或者直接粘贴一段文字。'),
      step('02', 'AI 协助整理', '自动识别单词，配好中文释义、例句和清晰的朗读。'),
      step('03', '家长预览确认', '家长快速看一眼，删掉不需要的，一键加入词库。'),
      step('04', '每日安静复习', '按遗忘规律排好每天的题目，离线也能练，联网后自动同步。'),
    ],
    screenshots: [
      { title: 'Wimo 首页', subtitle: '看见今天的进度，Wimo 会随着练习慢慢醒来、长大。', image: images.home },
      { title: '拍照录入', subtitle: '对准课本拍一张，几秒后就能看到识别出的单词。', image: images.intake },
      { title: '词库', subtitle: '学过的词按掌握程度分好类，随时查找和复习。', image: images.vocabulary },
      { title: '我的', subtitle: '调整每日题量、朗读和提醒，让节奏刚刚好。', image: images.profile },
    ],
    intakeSamples: [
      { title: '圈图输入', subtitle: '在课本照片上圈出想学的词，只识别圈中的部分。', image: images.marked },
      { title: '笔记输入', subtitle: '手写的单词表也能读懂，连中文释义一起整理。', image: images.notes },
    ],
    supportCards: [
      { label: 'PROJECT PROGRESS', title: '持续打磨中', description: '学习、录入、词库和离线练习已经可以完整使用，我们每周都根据孩子的反馈改进细节。' },
      { label: 'SPECS', title: '安静、可靠、不打扰', description: '没有排行榜和广告；答题记录离线也不会丢失，孩子的数据只用于他自己的学习。' },
    ],
  },
  'zh-Hant': {
    brandSubtitle: '把生活裡的英文，慢慢變成真正帶得走的能力',
    login: '登入',
    register: '註冊',
    openApp: '開啟應用',
    getStarted: '開始體驗',
    heroTitle: '每天幾分鐘，和 Wimo 一起記住真正用得上的英文單字',
    heroSubtitle: '拍下課本或筆記，AI 幫你整理出要學的字；家長確認後，Wimo 每天陪孩子安靜複習，一點點把生活裡的英文變成自己的。',
    overlayLabel: 'Calm Learning Loop',
    overlayTitle: '拍照導入 · 家長確認 · 每日複習',
    overlaySubtitle: '今天的 20 題已經準備好，Wimo 正在等你。',
    processKicker: 'HOW IT WORKS',
    processTitle: '四步，走完一個安靜的學習循環',
    screensKicker: 'REAL PRODUCT',
    screensTitle: '每一頁都為孩子和家長用心設計',
    samplesKicker: 'REAL INTAKE SAMPLE',
    samplesTitle: '圈出來的字、隨手寫的筆記，都能直接導入',
    supportKicker: 'PROJECT NOTES',
    supportTitle: '關於這個專案',
    footerTitle: '準備好回到這片汪洋了嗎？',
    footerSubtitle: '註冊一個家庭帳戶，幾分鐘就能開始今天的第一組練習。',
    featureChips: ['拍照導入', 'AI 識別', '家長預覽', '每日複習'],
    processSteps: [
      step('01', '拍照導入', '拍一頁課本、一張筆記，或直接貼上一段文字。'),
      step('02', 'AI 協助整理', '自動辨識單字，配好中文釋義、例句和清晰的朗讀。'),
      step('03', '家長預覽確認', '家長快速看一眼，刪掉不需要的，一鍵加入詞庫。'),
      step('04', '每日安靜複習', '依遺忘規律排好每天的題目，離線也能練，連線後自動同步。'),
    ],
    screenshots: [
      { title: 'Wimo 首頁', subtitle: '看見今天的進度，Wimo 會隨著練習慢慢醒來、長大。', image: images.home },
      { title: '拍照錄入', subtitle: '對準課本拍一張，幾秒後就能看到辨識出的單字。', image: images.intake },
      { title: '詞庫', subtitle: '學過的字依熟練程度分好類，隨時查找和複習。', image: images.vocabulary },
      { title: '我的', subtitle: '調整每日題量、朗讀和提醒，讓節奏剛剛好。', image: images.profile },
    ],
    intakeSamples: [
      { title: '圈圖輸入', subtitle: '在課本照片上圈出想學的字，只辨識圈中的部分。', image: images.marked },
      { title: '筆記輸入', subtitle: '手寫的單字表也能讀懂，連中文釋義一起整理。', image: images.notes },
    ],
    supportCards: [
      { label: 'PROJECT PROGRESS', title: '持續打磨中', description: '學習、錄入、詞庫和離線練習都已能完整使用，我們每週依照孩子的回饋改進細節。' },
      { label: 'SPECS', title: '安靜、可靠、不打擾', description: '沒有排行榜和廣告；答題紀錄離線也不會遺失，孩子的資料只用於他自己的學習。' },
    ],
  },
  en: {
    brandSubtitle: 'Turn everyday English moments into calm, lasting learning progress',
    login: 'Login',
    register: 'Register',
    openApp: 'Open App',
    getStarted: 'Get Started',
    heroTitle: 'A few calm minutes a day with Wimo, and the words that matter stay',
    heroSubtitle: 'Snap a textbook page or a note, let AI pick out the words, check them as a parent, and Wimo guides your child through a gentle review every day.',
    overlayLabel: 'Calm Learning Loop',
    overlayTitle: 'Capture · Confirm · Review',
    overlaySubtitle: "Today's 20 questions are ready. Wimo is waiting for you.",
    processKicker: 'HOW IT WORKS',
    processTitle: 'Four steps to a calm learning loop',
    screensKicker: 'REAL PRODUCT',
    screensTitle: 'Every screen made for children and their parents',
    samplesKicker: 'REAL INTAKE SAMPLE',
    samplesTitle: 'Circled words and handwritten notes go straight in',
    supportKicker: 'PROJECT NOTES',
    supportTitle: 'About this project',
    footerTitle: 'Ready to return to the ocean?',
    footerSubtitle: "Create a family account and start today's first set in a few minutes.",
    featureChips: ['Photo Intake', 'AI Cleanup', 'Parent Review', 'Daily Review'],
    processSteps: [
      step('01', 'Capture', 'Photograph a textbook page or a note, or paste a passage of text.'),
      step('02', 'AI Cleanup', 'Words are recognised and paired with meanings, example sentences and clear audio.'),
      step('03', 'Parent Review', "Take a quick look, remove what you don't need, add the rest in one tap."),
      step('04', 'Daily Review', "Questions are spaced to beat forgetting, work offline and sync once you're back online."),
    ],
    screenshots: [
      { title: 'Wimo Home', subtitle: "See today's progress while Wimo wakes up and grows with every answer.", image: images.home },
      { title: 'Photo Intake', subtitle: 'Point at the page, take a photo, and see the recognised words in seconds.', image: images.intake },
      { title: 'Vocabulary', subtitle: 'Every word sorted by how well it is known, ready to search and review.', image: images.vocabulary },
      { title: 'Me', subtitle: 'Set the daily goal, read-aloud and reminders so the pace feels just right.', image: images.profile },
    ],
    intakeSamples: [
      { title: 'Marked Input', subtitle: 'Circle the words you want on a textbook photo; only the marked parts are read.', image: images.marked },
      { title: 'Notes Input', subtitle: 'Handwritten word lists work too, meanings included.', image: images.notes },
    ],
    supportCards: [
      { label: 'PROJECT PROGRESS', title: 'Polished every week', description: "Learning, intake, vocabulary and offline practice work end to end, and we refine the details every week from children's feedback." },
      { label: 'SPECS', title: 'Calm, reliable, never pushy', description: "No leaderboards, no ads. Answers are never lost offline, and a child's data serves only their own learning." },
    ],
  },
}
