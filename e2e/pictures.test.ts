import { approveMember, registerMember } from './api';
import { expect, test } from './fixtures';
import { AuthPage, newMember } from './pages/AuthPage';
import { HomePage } from './pages/HomePage';
import { NewPostDialog } from './pages/NewPostDialog';
import { gpsTaggedPhoto, multipartFiles, pictureFacts } from './pictures';

test.describe('pictures leaving the device', () => {
  test('a 12-megapixel photo with GPS tags is sent at most 2000 px and 1 MB, with no metadata', async ({ page, tempFile }) => {
    const original = await gpsTaggedPhoto();
    const before = await pictureFacts(original);
    // The fixture itself must be what the test claims: large, heavy and located.
    expect([before.width, before.height, before.hasGps]).toEqual([4000, 3000, true]);
    expect(before.bytes).toBeGreaterThan(1_000_000);
    const file = tempFile('IMG_0001.jpg', original);

    const member = newMember('photo');
    await registerMember(member);
    approveMember(member.email);
    const auth = new AuthPage(page);
    await auth.open();
    await auth.signIn(member.email, member.password);
    await new HomePage(page).expectFeedLoaded();

    const sent: Buffer[] = [];
    await page.route('**/posts/add', async (route) => {
      const request = route.request();
      const image = multipartFiles(request.postDataBuffer() ?? Buffer.alloc(0), (await request.allHeaders())['content-type'] ?? '').get('image');
      if (image) sent.push(image);
      await route.continue();
    });

    const composer = new NewPostDialog(page);
    await composer.open();
    await composer.write('From the field', 'Where exactly? Not telling.');
    await composer.uploadPicture(file);
    // The sign-in's own toast may still show: wait for the post's reply itself.
    const posted = page.waitForResponse((response) => response.url().endsWith('/posts/add'), { timeout: 45_000 });
    await composer.post();
    expect((await posted).status()).toBe(200);
    await expect(new HomePage(page).cards().first()).toContainText('From the field');

    expect(sent).toHaveLength(1);
    const after = await pictureFacts(sent[0]);
    expect(after.format).toBe('jpeg');
    expect(Math.max(after.width, after.height)).toBeLessThanOrEqual(2000);
    expect(after.width / after.height).toBeCloseTo(4 / 3, 2);
    expect(after.bytes).toBeLessThanOrEqual(1_000_000);
    expect(after.hasGps).toBe(false);
    expect(after.hasMetadata).toBe(false);
  });
});
