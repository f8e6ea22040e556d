/*
 * Backs a short guide with two ways out: the intake tab for adding words, or the quiz page for
 * trying some questions. The texts are one fixed table, and the only state is the device class,
 * worked out from the window width on load.
 */
import { pushPage, switchToTab } from '../../foundation/navigation'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { tabRoutes } from '../../session'

/** Shown in every locale, as the other Me sub-pages. */
export const onboardingTexts = {
  title: '第一次见 Wimo',
  subtitle: '用一张照片、一组词和一次轻练习，快速理解 Wimo 的学习闭环。',
  statePill: '3 步上手',
  heroTitle: '从生活里的英文开始',
  heroCopy: '拍照或输入文字后，Wimo 会帮你抽出适合练习的词，并直接放入今天的学习队列。',
  heroCards: [
    { title: '录入', line: '拍照、相册或文本都可以。' },
    { title: '入队', line: '新词优先进入今天练习。' },
    { title: '复习', line: '错题可以重练到掌握。' },
  ],
  firstCard: {
    step: '1',
    title: '先放进今天练习',
    copy: '如果今天单词太少，直接补充一批新词；不用理解复杂排期。',
    primary: '去录入第一组词',
    secondary: '先做几题体验',
  },
  secondCard: {
    step: '2',
    title: 'Wimo 会记住学习状态',
    copy: '中断后回到最近进度；加载失败时可以重试，未答题日不会展示空正确率。',
  },
}

/** A short first-steps guide: add the first words, or try a few questions. */
export class OnboardingPage implements PageLifecycle {
  /**
   * Holds 'phone' until onLoad has run, and is not measured again afterwards, so a later resize
   * leaves it unchanged.
   */
  deviceClass: DeviceClass = 'phone'
  readonly texts = onboardingTexts

  onLoad(): void {
    this.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
  }

  goIntake(): Promise<void> {
    return switchToTab(tabRoutes.intake)
  }

  /**
   * The quiz is pushed on top of the guide, whereas intake is a tab and is switched to. The
   * leading slash is added here, in front of the bare route.
   */
  tryQuiz(): Promise<void> {
    return pushPage(`/${routes.quiz}`)
  }
}
