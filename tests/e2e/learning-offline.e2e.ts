/*
 * Checks that a day saved on the device can be answered without a network and that the server ends
 * up counting each answer once. The tests share one path: seed a learner, wait for the service
 * worker, save the day, cut the network, then answer from the saved package. They differ in what
 * follows: a sync from home, a tap made the moment the network returns, or a look at home while
 * answers still wait. The `request` fixture is separate from the browser context, so the server
 * can be asked for its figures while the page is offline.
 */
import { expect, phone, test } from './journey'
import { authHeader, openAsLearner, rightOptionOffline, seedLearner } from './learner'

// The device speaks Simplified Chinese and keeps the learner's time zone, as their settings do.
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

test('a learner saves today for offline, answers two questions without a network, and the server counts both once', async ({ page, context, request, problems }) => {
  test.setTimeout(150_000)
  await page.setViewportSize(phone)
  const learner = await seedLearner(request, { dailyCap: 3 })
  await openAsLearner(page, learner)

  const panel = page.getByTestId('wimo-flight-mode')
  // A new learner has nothing saved yet. Starting from `idle` shows that the later `ready` comes
  // from this click.
  await expect(panel).toHaveAttribute('data-status', 'idle')
  // The offline reload below needs an active service worker to serve the app, so the test waits
  // for it before saving. The registration is mapped to undefined because just the wait matters,
  // not the object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await panel.click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 90_000 })
  await expect(page.getByTestId('wimo-start-today')).toHaveClass(/is-offline-ready/)

  // Without a network every request fails, and the app says so in its log.
  problems.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|request:fail/)
  await context.setOffline(true)
  // The reload drops what the running app held in memory, so the questions that follow have to
  // come from storage on the device.
  await page.reload()
  await expect(page.getByTestId('wimo-start-today')).toBeVisible()
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-card')).toBeVisible()

  for (const question of [1, 2]) {
    // The pill proves the previous answer has moved the quiz on. Without this wait the second
    // round could look up the right option for the first question.
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 3 题`)
    await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
    await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 3 题')
  // The words were read from the files saved with the package, not from the network.
  const played = await page.evaluate(() => (globalThis as unknown as { __wimoPlayedAudio?: string[] }).__wimoPlayedAudio ?? [])
  // At least two, not exactly two: the third question is already on screen and its word may have
  // been played as well.
  expect(played.filter((source) => source.startsWith('wimo-saved://')).length).toBeGreaterThanOrEqual(2)
  expect(played.filter((source) => /^https?:.*\/media\//.test(source))).toEqual([])

  const beforeSync = (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data
  // Both answers exist on the device at this point, but the server must still report 0. That makes
  // the 2 seen later the result of the sync.
  expect(beforeSync.totalReviewed).toBe(0)

  await context.setOffline(false)
  // Closing the quiz brings back home, where the waiting answers are sent.
  await page.getByTestId('quiz-close').click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 20_000 })
  await expect
    .poll(async () => (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data.totalReviewed)
    .toBe(2)

  // Showing home again syncs again: nothing is sent twice.
  await page.reload()
  await expect(page.getByTestId('wimo-today-progress')).toBeVisible()
  const afterReload = (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data
  // Had the two answers been sent again and counted again, the total would now be 4.
  expect(afterReload.totalReviewed).toBe(2)
})

test('the first tap after the network comes back, while two offline answers are unsent, is accepted and counted once with them', async ({ page, context, request, problems }) => {
  test.setTimeout(150_000)
  await page.setViewportSize(phone)
  const learner = await seedLearner(request, { dailyCap: 3 })
  await openAsLearner(page, learner)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.getByTestId('wimo-flight-mode').click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 90_000 })

  problems.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|request:fail/)
  await context.setOffline(true)
  // No reload here, unlike the test above: the same running app goes from online to offline and
  // back.
  await page.getByTestId('wimo-start-today').click()
  for (const question of [1, 2]) {
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 3 题`)
    await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
    await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 3 题')
  // The wait for the options to accept a tap happens while still offline, so nothing stands
  // between the network's return and the tap except looking up the option.
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)

  // The network is back and the child taps at once, before anything was sent.
  await context.setOffline(false)
  await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  // The tap answers the last of three questions, so the quiz must go on to the daily summary
  // instead of staying on the question.
  await expect(page).toHaveURL(/p09-daily-complete/, { timeout: 20_000 })
  await expect(page.getByText('提交答案失败')).toHaveCount(0)
  const stats = async () => (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data
  // Three is the two waiting answers plus the online tap. A total stuck at 2 would mean one was
  // lost, and 4 that one was counted twice.
  await expect.poll(async () => (await stats()).totalReviewed, { timeout: 20_000 }).toBe(3)
  expect(await stats()).toMatchObject({ totalReviewed: 3, totalCorrect: 3 })
  await page.screenshot({ path: test.info().outputPath('first-tap-after-network-returns.png') })
})

test('in Traditional Chinese, a day saved for offline and opened again without a network asks in Traditional, and home counts the answers that wait', async ({ browser, request, problems }) => {
  test.setTimeout(150_000)
  const learner = await seedLearner(request, { dailyCap: 3, language: 'zh-Hant' })
  // This test makes its own context because the file's settings are Simplified Chinese and
  // Shanghai time.
  const context = await browser.newContext({ viewport: phone, locale: 'zh-TW', timezoneId: 'Asia/Taipei' })
  const page = await context.newPage()
  await openAsLearner(page, learner)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.getByTestId('wimo-flight-mode').click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 90_000 })
  // Fetched before any question is answered, so the list still holds the words the offline quiz is
  // about to ask.
  const queue = (await (await request.get('/api/v1/learning/today-queue', { headers: authHeader(learner) })).json()).data as { items: { word: string; optionsZhHant: string[] }[] }

  problems.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|request:fail/)
  await context.setOffline(true)
  await page.reload()
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-card')).toBeVisible()
  for (const question of [1, 2]) {
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 3 題`)
    // The options in the learner's Traditional script, as their settings said when last loaded.
    const word = (await page.getByTestId('quiz-word').innerText()).trim()
    // Given an array, `toHaveText` compares the number of options, their texts and their order, so
    // the screen must keep the order of `optionsZhHant`. The lookup goes by word because the test
    // does not assume that the quiz follows the order of the list.
    await expect(page.locator('.quiz-option-text')).toHaveText(queue.items.find((item) => item.word === word)!.optionsZhHant)
    await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
    await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 3 題')

  // Home counts the two answers waiting on the device and says they sync once online, not that anything failed.
  await page.getByTestId('quiz-close').click()
  // The context is still offline, so this 2 cannot come from the server: home has to add the
  // answers held on the device to the day's progress.
  await expect(page.getByTestId('wimo-today-progress')).toHaveText('2/3')
  await expect(page.getByTestId('wimo-flight-mode')).toContainText('2 個答案等連網後同步')
  await expect(page.getByTestId('wimo-load-error')).toHaveCount(0)
  // The two waiting answers must also count for the mascot's state: neither the chip nor the
  // figure may show it asleep, as if nothing had been learned today.
  await expect(page.getByTestId('wimo-status-chip')).not.toHaveText('沉睡')
  await expect(page.locator('.phone-mascot')).not.toHaveClass(/is-asleep/)
  await expect(page.getByTestId('tab-bar-item-1')).toContainText('詞庫')
  await page.screenshot({ path: 'test-results/offline/home-zh-Hant-waiting.png' })
  await context.close()
})
