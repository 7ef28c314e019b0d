/*
 * Drives the message, contact and work news screens in a browser as a signed-in user, checking
 * what they show and which requests they send. Each test signs in first, then reaches its screen
 * from the start page or by its address, and looks things up through `current(page)`. Request
 * waits, request listeners, init scripts and stubbed routes are set up before the step they
 * observe or alter, because an event that has already passed cannot be caught afterwards. The last
 * group answers the article request itself, so that the markup on screen is exactly what the test
 * supplies.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, pressBack, toast } from '../fixtures';

interface Message {
  id: number;
  content: string;
  isRead: number;
  msgType: number;
}

const openMessages = (page: Page) => current(page).getByRole('button', { name: '消息' }).click();
const messageRow = (page: Page, content: string) => current(page).locator('.msg-row').filter({ hasText: content });

test.describe('messages', () => {
  // The same test runs for both kinds of user: position 0 must send isLoginUser 'false' and
  // position 1 'true'. The flag is text because it is compared with a query string.
  for (const [username, position, flag] of [
    ['yz01', 0, 'false'],
    ['admin', 1, 'true'],
  ] as const) {
    test(`a user with position ${position} asks with isLoginUser ${flag} from the first load`, async ({ page, signIn }) => {
      await signIn(username);
      // The wait starts before the click, otherwise a quick request could be gone before anyone
      // listens. It also catches the first list request after the click, so a wrong flag corrected
      // by a second load would still fail.
      const first = page.waitForRequest(/msg\/list/);
      await openMessages(page);
      const url = new URL((await first).url());
      expect(Object.fromEntries(url.searchParams)).toEqual({ current: '1', size: '10000', isRead: '', isLoginUser: flag, msgType: '' });
      await expect(current(page).locator('.msg-row').first()).toBeVisible();
    });
  }

  test('an unread message turns grey with "消息已读"; a read one sends nothing; type 4 shows no type text', async ({ page, signIn, server }) => {
    // Asks the server for the same list the admin's screen requests, so the rows can be chosen by
    // state instead of by fixed text. The demo data must hold an unread message of type 3, a read
    // one and one of type 4; without one of them the test stops when it uses the missing record.
    const { records } = await server.call<{ records: Message[] }>('admin', 'api/client/msg/list', { current: 1, size: 10000, isRead: '', isLoginUser: 'true', msgType: '' });
    const unread = records.find((m) => m.isRead === 0 && m.msgType === 3)!;
    const read = records.find((m) => m.isRead === 1)!;
    const other = records.find((m) => m.msgType === 4)!;
    await signIn('admin');
    await openMessages(page);
    await expect(page).toHaveURL(/pages\/index\/msg$/);

    const row = messageRow(page, unread.content);
    await expect(row.locator('.type')).toHaveText('渔政消息');
    await expect(row.locator('.msg-icon')).toHaveCSS('background-color', 'rgb(47, 170, 61)');
    await expect(messageRow(page, other.content).locator('.type')).toHaveText('');
    await expectNoSeriousA11y(page, 'messages');

    const marks: string[] = [];
    // Keeps method, path and body of each request whose address contains "/read", as one string
    // per request.
    page.on('request', (r) => r.url().includes('/read') && marks.push(`${r.method()} ${new URL(r.url()).pathname} ${r.postData()}`));
    // The read message is clicked before the unread one. By the time the toast for the second
    // click appears, a request wrongly sent by the first would already be in `marks`, and the
    // comparison with a single entry would fail.
    await messageRow(page, read.content).click();
    await row.click();
    await expect(toast(page, '消息已读')).toBeVisible();
    await expect(row.locator('.msg-icon')).toHaveCSS('background-color', 'rgb(171, 171, 171)');
    await expect(row).toHaveAttribute('data-read', '1');
    expect(marks).toEqual([`PUT /api/client/msg/${unread.id}/read {"id":${unread.id}}`]);
  });
});

test.describe('contacts', () => {
  test('list everyone with role, title and town tags, one colour per person, and call the number', async ({ page, signIn }) => {
    // Init scripts apply to documents loaded after they are added, so this must come before
    // signIn. The replacement never calls the original click, so no link clicked from script is
    // followed while this test runs.
    await page.addInitScript(() => {
      // The dialler's hand-off, recorded instead of followed.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        (window as unknown as { dialled: string[] }).dialled = [...((window as unknown as { dialled?: string[] }).dialled ?? []), this.href];
      };
    });
    await signIn('wb01');
    await current(page).getByRole('button', { name: '通讯录' }).click();
    await expect(page).toHaveURL(/pages\/index\/contacts$/);

    // Matches on the name element inside the row, so the same characters in a tag or elsewhere in
    // the row do not select it.
    const rowOf = (name: string) => current(page).locator('.contact-row').filter({ has: page.locator('.name', { hasText: name }) });
    const cases: [string, string[]][] = [
      ['李秀梅', ['宅基地队员', '宅基地协管员', '柳溪镇']],
      ['周海涛', ['宅基地领导', '宅基地执法中队长']],
      ['吴丽娟', ['宅基地队员', '禾丰镇村镇建设办主任', '禾丰镇']],
      ['冯立军', ['渔政领导', '渔政执法大队长']],
      ['陈雅静', ['外部人员', '镇农业服务中心联络员']],
    ];
    for (const [name, tags] of cases) {
      // Given an array, toHaveText demands the same number of tags in the same order. The two
      // entries for 周海涛 therefore also prove that a person without a town gets no third, empty
      // tag.
      await expect(rowOf(name).locator('.tag')).toHaveText(tags);
    }
    await expect(rowOf('李秀梅').locator('.tag-role')).toHaveText('宅基地队员');
    await expect(rowOf('李秀梅').locator('.tag-town')).toHaveText('柳溪镇');
    await expect(rowOf('李秀梅').locator('.avatar')).toHaveText('李');
    await expectNoSeriousA11y(page, 'contacts');

    // Yields one string per row, name and computed avatar background joined by a colon, such as
    // "李秀梅:rgb(…)". Splitting at the colon gives the colour back.
    const colours = () =>
      current(page)
        .locator('.contact-row')
        .evaluateAll((rows) => rows.map((r) => `${r.querySelector('.name')?.textContent}:${getComputedStyle(r.querySelector('.avatar')!).backgroundColor}`));
    const before = await colours();
    expect(new Set(before.map((c) => c.split(':')[1])).size).toBeGreaterThan(1);
    await pressBack(page);
    await current(page).getByRole('button', { name: '通讯录' }).click();
    // Reading the colours does not wait for rows, so the full count has to be there first. The
    // comparison after it then shows that each person keeps the same colour when the page is
    // opened again.
    await expect(current(page).locator('.contact-row')).toHaveCount(before.length);
    expect(await colours()).toEqual(before);

    await rowOf('周海涛').getByRole('button', { name: '拨打周海涛的电话' }).click();
    expect(await page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual(['tel:13800020003']);
  });
});

test.describe('work news', () => {
  const detailOf = (page: Page) => current(page).locator('.news-article');

  test('the list opens articles; a long one folds at 500 px, a short one shows whole; pictures and tables render', async ({ page, signIn }) => {
    await signIn('wb01');
    await current(page).getByText('更多').click();
    await expect(page).toHaveURL(/pages\/infoPage\/infoPage$/);
    // A locator is resolved anew at each use, so `rows` still works after the article has been
    // opened and left.
    const rows = current(page).locator('.news-row');
    await expect(rows).toHaveCount(8);
    await expect(rows.first().locator('.time')).toHaveText('2026-03-18 09:30:00');
    await expectNoSeriousA11y(page, 'work news');

    await rows.filter({ hasText: '青禾区召开2026年农业综合执法工作部署会' }).click();
    await expect(page).toHaveURL(/infoPageDetail\?detailId=\d+$/);
    await expect(detailOf(page).getByRole('heading', { name: '青禾区召开2026年农业综合执法工作部署会' })).toBeVisible();
    const pictures = detailOf(page).locator('.article img');
    await expect(pictures.first()).toBeVisible();
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // what proves that it was decoded.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Asks for presence in the document, not visibility, since the article is still folded at this
    // point.
    await expect(detailOf(page).getByRole('table', { name: '2026年重点执法任务' }).getByRole('cell', { name: '春季禁渔期巡河' })).toBeAttached();
    await expect(detailOf(page).locator('.article')).not.toContainText('<table>');
    await expectNoSeriousA11y(page, 'news article');

    const clip = detailOf(page).locator('.clip');
    const expand = detailOf(page).getByRole('button', { name: '展开阅读全文' });
    await expect(expand).toBeVisible();
    expect((await clip.boundingBox())!.height).toBeLessThanOrEqual(500);
    await expand.click();
    // boundingBox measures once and does not retry. Waiting for the button to go makes sure that
    // the unfolded height is the one measured.
    await expect(expand).toHaveCount(0);
    expect((await clip.boundingBox())!.height).toBeGreaterThan(500);

    // Back on the list, which loads again.
    const reload = page.waitForRequest(/news\/searchNews/);
    // The wait for the list request was registered before this press and is awaited before the
    // next row is clicked, so the click does not race the reload.
    await pressBack(page);
    await reload;
    await rows.filter({ hasText: '冬季动物防疫督查情况通报' }).click();
    await expect(detailOf(page).locator('.article')).toHaveText('督查组对五个镇的养殖场户进行了抽查，整体防疫措施落实到位。');
    expect((await detailOf(page).locator('.clip').boundingBox())!.height).toBeLessThan(500);
    await expect(detailOf(page).getByRole('button', { name: '展开阅读全文' })).toHaveCount(0);
  });

  /** Articles a hostile or careless editor could publish, and what shows that the screen is safe from each. */
  const HOSTILE: { name: string; detail: string; check: (page: Page) => Promise<void> }[] = [
    {
      name: 'nothing in an article can run script',
      detail:
        '<p>正文</p><img src="x" alt="" onerror="window.ran = 1"><script>window.ran = 2</script>' +
        '<a href="javascript:window.ran = 3">链接</a><svg><script>window.ran = 4</script></svg><iframe srcdoc="<script>parent.ran = 5</script>"></iframe>',
      // Each way of running script writes its own number to window.ran: 1 the picture's handler, 2
      // the script, 3 the link, 4 the script in the svg, 5 the frame through its parent. A failure
      // thus hints at which one got through. The link needs a real click to be tried.
      check: async (page) => {
        await current(page).getByText('链接').click();
        // The picture that would have run its handler has failed to load by now.
        await expect.poll(() => current(page).locator('.article img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
        expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
        await expect(current(page).locator('.article script, .article iframe, .article [onerror]')).toHaveCount(0);
      },
    },
    {
      name: 'a link styled to cover the screen stays inside the article, with its harmless styling',
      detail:
        '<p style="color: rgb(204, 0, 0)">正文</p>' +
        '<a href="https://evil.example/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block">链接</a>',
      // Two things must hold together: the paragraph keeps its colour, so styling is not simply
      // stripped, and the link loses its fixed position.
      check: async (page) => {
        await expect(current(page).locator('.article p')).toHaveCSS('color', 'rgb(204, 0, 0)');
        const link = current(page).locator('.article a');
        await expect(link).toHaveCSS('position', 'static');
        // Neither the bar nor the title above the article is under the link.
        const covered = await current(page).evaluate((pageEl) => {
          const a = pageEl.querySelector('.article a')!;
          // Takes the topmost element at the centre of `el` and tells whether it is the link or
          // lies within it. A centre outside the viewport gives null, which counts as not covered.
          const at = (el: Element) => {
            const r = el.getBoundingClientRect();
            return a.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          };
          return { bar: at(pageEl.querySelector('ion-header')!), title: at(pageEl.querySelector('.news-article h1, .news-article h2')!) };
        });
        expect(covered).toEqual({ bar: false, title: false });
      },
    },
  ];

  for (const article of HOSTILE) {
    test(article.name, async ({ page, signIn }) => {
      test.info().annotations.push({ type: 'hostile-markup', description: 'the article carries handler attributes on purpose' });
      // Answers a request for any numbered article with this entry's markup, so the id in the
      // address below does not matter. It must be in place before the page is opened.
      await page.route(/api\/client\/news\/\d+/, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 200, msg: '', data: { id: 1, title: '测试', createTime: '2026-01-01 00:00:00', detail: article.detail } }),
        }),
      );
      await signIn('wb01');
      await page.goto('/pages/infoPage/infoPageDetail?detailId=1');
      // Both entries contain this word, so seeing it means the article has been rendered and the
      // entry's own check can begin.
      await expect(current(page).locator('.article')).toContainText('正文');
      await article.check(page);
      await expectNoSeriousA11y(page, article.name);
    });
  }
});
