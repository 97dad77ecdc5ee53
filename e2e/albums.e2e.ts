/*
 * Drives the class album, the school album, the settings tab and sign-out in a browser page, and
 * checks the results on screen, in the server's store and in browser storage. The cases share one
 * `phone`, and each starts by signing in as teacher 80001. The album case is a single chain: the
 * post it publishes is the one it then likes, shares and deletes, so its steps depend on their
 * order. The sign-out case has to take the session cookie first, because it replays it against the
 * server afterwards.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  checkA11y,
  openClassAlbum,
  picture,
  screenOf,
  screensSettled,
  sheet,
  shot,
  signIn,
  waitForToast,
  usePhone,
} from './support';

/**
 * The cases read `page` and `server` from this handle when they run, not while the module loads.
 */
const phone = usePhone();

describe('class album', () => {
  it('publishes a picture from the gallery, likes it once, shares it to the school album and deletes it', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    const album = await openClassAlbum(page);
    // `count()` does not retry, so this relies on `openClassAlbum` returning only once thumbnails
    // are drawn.
    expect(await album.locator('.album-thumb').count()).toBeGreaterThan(0);
    await checkA11y(page);
    await shot(page, 'work-index-class-tea');

    await album.getByRole('button', { name: '发布照片或视频' }).click();
    // The listener has to be in place before the sheet entry is tapped; a chooser opened earlier
    // would be missed. That is why the promise is awaited two lines further down.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '从相册选择');
    await (await chooser).setFiles([picture('one.png'), picture('two.png')]);
    const publisher = screenOf(page, 'feedback');
    // The previews appear some time after the files are set, hence the poll. The selector takes
    // any alt text that begins with 图片.
    await expect.poll(() => publisher.locator('.picture-item img[alt^="图片"]').count()).toBe(2);
    await publisher.locator('textarea').fill('冬日的操场');
    await checkA11y(page);

    // A refused upload keeps the pictures and the text.
    await page.route(
      '**/assistApp/parents/savePhoto',
      (route) => route.fulfill({ status: 500, body: '{}' }),
      {
        times: 1,
      },
    );
    await publisher.getByRole('button', { name: '发送' }).click();
    await publisher.getByRole('alert').waitFor();
    expect(await publisher.locator('textarea').inputValue()).toBe('冬日的操场');
    expect(await publisher.locator('.picture-item img[alt^="图片"]').count()).toBe(2);

    // The intercept above was limited to one request, so this second send reaches the server with
    // the text and pictures kept from the first.
    await publisher.getByRole('button', { name: '发送' }).click();
    await waitForToast(page, '发布成功');
    await publisher.waitFor({ state: 'detached' });
    const post = album.locator('.album-post').first();
    // Polling the text makes sure the new post has reached the top of the list before its id is
    // read; `post` means whichever post is first at the moment of use.
    await expect.poll(() => post.locator('.album-text').textContent()).toBe('冬日的操场');
    expect(await post.locator('.album-thumb').count()).toBe(2);
    const id = await post.getAttribute('data-id');
    const stored = (await phone.server.store.get<{ file_path: string }>(
      sql`SELECT file_path FROM album_post WHERE id = ${Number(id)}`,
    ))!;
    // Compressed in the browser before upload.
    expect(stored.file_path).toMatch(/^albums\/[0-9a-f]{24}\.jpg,albums\/[0-9a-f]{24}\.jpg,$/);

    // Like counts once: the second tap sends nothing.
    let likes = 0;
    // Counts requests as they leave the page, whatever the server answers; `&&` raises the counter
    // only for a matching URL.
    page.on('request', (request) => request.url().includes('savePhotoZan') && likes++);
    await post.locator('.album-like').click();
    // The teacher's name must be in the list before the second tap, so that this tap meets a post
    // already liked.
    await post.locator('.album-likes', { hasText: '王丽华,' }).waitFor();
    await post.locator('.album-like').click();
    // The second tap has been handled, and would have sent its request within that task.
    await screensSettled(page, ['work-index']);
    expect(likes).toBe(1);
    expect(await post.locator('.album-like').getAttribute('aria-pressed')).toBe('true');

    await post.getByRole('button', { name: '分享' }).click();
    await sheet(page, '分享到学校相册');
    await waitForToast(page, '分享成功');

    await post.getByRole('button', { name: '删除' }).click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    // Looked up by id, because after the deletion `post` would resolve to the next post in the
    // list.
    await expect.poll(() => album.locator(`.album-post[data-id="${id}"]`).count()).toBe(0);
    // Gone after a restart too.
    await page.reload();
    const again = await openClassAlbum(page);
    expect(await again.locator(`.album-post[data-id="${id}"]`).count()).toBe(0);
  });

  it('shows a shared post and the seeded video in the school album, with more pages on request', async () => {
    const { page } = phone;
    await signIn(page, '80001');
    // Opens the screen through the manager on `window.brivo` instead of by taps; the `id` given
    // here is the one `screenOf` looks for.
    await page.evaluate(() =>
      (
        window as unknown as {
          brivo: { manager: { open(name: string, options: unknown): Promise<unknown> } };
        }
      ).brivo.manager.open('work-index-school-tea', { id: 'xuexiaoquan' }),
    );
    const album = screenOf(page, 'xuexiaoquan');
    await album.locator('.album-post').first().waitFor();
    // Five posts is the baseline for the check after 加载更多, which passes only when the list has
    // grown beyond it.
    expect(await album.locator('.album-post').count()).toBe(5);
    expect(await album.getByRole('button', { name: '分享' }).count()).toBe(0);
    await checkA11y(page);
    await album.getByRole('button', { name: '加载更多' }).click();
    await expect.poll(() => album.locator('.album-post').count(), { timeout: 5000 }).toBeGreaterThan(5);
    await shot(page, 'xuexiaoquan-more');
    await expect.poll(() => album.locator('.album-video').count()).toBeGreaterThan(0);
    await album.locator('.album-video').first().click();
    // Waits for the player element to be visible; playback itself is not checked.
    await screenOf(page, 'camera_video').locator('video').waitFor();
    await checkA11y(page);
  });
});

describe('settings tab and sign-out', () => {
  it('shows the account, publishes a photo as homework, and signs out leaving nothing behind', async () => {
    const { page, server } = phone;
    await signIn(page, '80001');
    await page.locator('#tab-settings').click();
    const me = screenOf(page, 'tab-webview-subpage-setting');
    await me.getByText('王丽华').waitFor();
    await checkA11y(page);

    // The camera's photo goes to the publisher, and from there to a homework.
    await me.getByRole('button', { name: /我的相机/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet(page, '拍照');
    await (await chooser).setFiles([picture('homework.png')]);
    const publisher = screenOf(page, 'imgchukou');
    await publisher.locator('.picture-item img[alt^="图片"]').waitFor();
    // Sent once with title and content still empty: the toast must refuse it and the publisher
    // must stay open, since the same form is filled in next.
    await publisher.getByRole('button', { name: '发送到作业' }).click();
    await waitForToast(page, '标题和内容不能为空');
    await publisher.getByPlaceholder('请输入标题').fill('看图写话');
    await publisher.getByPlaceholder('请输入内容').fill('照片里有什么？写三句话。');
    await checkA11y(page);
    await publisher.getByRole('button', { name: '发送到作业' }).click();
    await waitForToast(page, '作业发布成功！');
    await publisher.waitFor({ state: 'detached' });
    // The highest id is the latest homework of this teacher. If nothing had been stored, an older
    // row or none would come back and the title check would fail.
    const homework = (await server.store.get<{ title: string }>(
      sql`SELECT title FROM homework WHERE teacher = '80001' ORDER BY id DESC LIMIT 1`,
    ))!;
    expect(homework.title).toBe('看图写话');

    await me.getByRole('button', { name: '账号与安全' }).click();
    const account = screenOf(page, 'wode_account');
    await account.getByText('80001').waitFor();
    // Accepts any version number, with or without a space before it: both "关于BrivoV2" and "关于Brivo
    // V2" match.
    expect(await account.textContent()).toMatch(/关于Brivo\s*V\d/);
    await checkA11y(page);

    // Read before signing out, while the browser still holds the session cookie; its value is
    // needed for the direct request below.
    const cookies = await phone.context.cookies();
    const old = cookies.find((cookie) => cookie.name === 'brivo_session')!;
    await account.getByRole('button', { name: '退出登录' }).click();
    await page.locator('#login-button').waitFor();
    // The login screen must be the only one left; the others may still be closing when its button
    // appears, so the count is polled.
    await expect.poll(() => page.locator('section.screen').count()).toBe(1);

    // Looks in two places: the `brivo:` keys of localStorage and the credential store, which must
    // answer null for the password.
    const left = await page.evaluate(async () => {
      const { platform } = (
        window as unknown as {
          brivo: { platform: { credentials: { get(name: string): Promise<string | null> } } };
        }
      ).brivo;
      return {
        keys: Object.keys(localStorage).filter((key) => key.startsWith('brivo:')),
        password: await platform.credentials.get('password'),
      };
    });
    expect(left).toEqual({ keys: [], password: null });
    // The old session cookie is refused by the server.
    const refused = await fetch(`${server.url}/platform/assistApp/teacher/getClassAndCouse`, {
      method: 'POST',
      headers: {
        cookie: `brivo_session=${old.value}`,
        origin: server.url,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'teacher=80001&schoolCode=370102001',
    });
    // The request was made outside the browser with the cookie set by hand, so a 401 shows that
    // the session ended at the server and was not merely dropped by the page.
    expect(refused.status).toBe(401);

    await page.reload();
    await page.locator('#login-button').waitFor();
    // The visible login button shows that the page has started; without a frame title, the main
    // frame was not restored.
    expect(await page.locator('#frame-title').count()).toBe(0);
  });
});
