/*
 * Drives the rider's profile pages in a real browser and compares what they show with what the
 * local store holds. The long test follows one rider through a first photo, a replacement, a
 * removal and a complaint, and each stage starts from the page and the stored state the one before
 * it left. Stored values are polled, because a write may land after the screen has already
 * changed. The second test takes a very long name through the same pages on a small screen and
 * checks the layout.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { PAGE_SETTLE_MS, back, bookingMapShown, signUp, openDrawer } from './journeys';
import { readStoredCollection, readStoredDocument, signedInUid } from './local_store';

const PHONE_VIEWPORT = { width: 390, height: 844 };
const SMALL_PHONE_VIEWPORT = { width: 360, height: 640 };
/**
 * The order matters: photoKeys returns its values in this order, so index 0 of a record is its
 * photoUrl.
 */
const PHOTO_KEYS = ['photoUrl', 'photoURL', 'profilePhotoUrl', 'profileImageUrl', 'avatarUrl'];
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A small JPEG made here: a face-like disc on a coloured ground. */
function testJpeg(ground: string): Buffer {
  const canvas = createCanvas(480, 480);
  const context = canvas.getContext('2d');
  context.fillStyle = ground;
  context.fillRect(0, 0, 480, 480);
  context.fillStyle = '#f5d0a9';
  context.beginPath();
  context.arc(240, 220, 120, 0, Math.PI * 2);
  context.fill();
  return canvas.encodeSync('jpeg', 85);
}

/** The photo keys of both records, as [users, riders]. */
async function photoKeys(page: Page, uid: string): Promise<(unknown[] | null)[]> {
  const read = async (path: string) => {
    const data = await readStoredDocument(page, path);
    // A missing record gives null, while a record without photo keys gives five undefined values.
    // The removal check depends on that difference.
    return data === null ? null : PHOTO_KEYS.map((key) => data[key]);
  };
  return [await read(`users/${uid}`), await read(`riders/${uid}`)];
}

async function choosePhoto(page: Page, jpeg: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  // The wait starts before the click and is awaited only after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByTestId('edit-avatar-picked').waitFor();
}

async function saveProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Profile updated').waitFor();
  // The message can appear while the edit page is still closing. Waiting for its button to go
  // keeps the next step from acting on the page that is leaving.
  await page.getByRole('button', { name: 'Save changes' }).waitFor({ state: 'detached' });
}

async function profilePhotoLoaded(page: Page): Promise<void> {
  await page.locator('[data-testid="profile-photo"][data-status="loaded"]').waitFor();
}

it('profile: edit with a photo, change and remove it, and raise a complaint', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE_VIEWPORT,
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Dee Fox', 'dee.fox@example.com');
    await bookingMapShown(page);
    // The uid names the users and riders records that are read below, and the complaint must carry
    // it too.
    const uid = (await signedInUid(page))!;

    await openDrawer(page);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByRole('heading', { name: 'Dee Fox' }).waitFor();
    // Lets the page come to rest, so that the screenshot and the accessibility check do not catch
    // it halfway through a change.
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'profile');
    await expectNoSeriousA11yViolations(page, 'profile');

    // First photo, with the emergency contact the save asks for.
    await page.getByText('Edit Profile', { exact: true }).click();
    await page.getByLabel('Emergency contact name').fill('Sam Fox');
    await page.getByLabel('Emergency contact phone').fill('473 555 0177');
    await choosePhoto(page, testJpeg('#0f766e'));
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'edit-profile');
    await expectNoSeriousA11yViolations(page, 'edit-profile');
    await saveProfile(page);
    await profilePhotoLoaded(page);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'profile-with-photo');
    await expectNoSeriousA11yViolations(page, 'profile-with-photo');

    // Each polling attempt sets this again, so after the poll it holds the address from the
    // attempt that passed. The second photo is compared with it.
    let first = '';
    await expect
      .poll(async () => {
        const [users, riders] = await photoKeys(page, uid);
        first = String(users?.[0] ?? '');
        return { users, riders };
      })
      .toEqual({
        users: PHOTO_KEYS.map(() => expect.stringMatching(/^https:\/\//)),
        riders: PHOTO_KEYS.map(() => expect.stringMatching(/^https:\/\//)),
      });
    const [usersFirst, ridersFirst] = await photoKeys(page, uid);
    // The poll above only proves that the values look like https addresses. Here the five values
    // of each record, ten in all, must collapse to the single address in first, so neither record
    // nor any key may hold a different one.
    expect(new Set([...usersFirst!, ...ridersFirst!])).toEqual(new Set([first]));
    // The phone typed as 473 555 0177 must be stored in international form, with +1 in front and
    // the spaces removed.
    expect(await readStoredDocument(page, `users/${uid}`)).toMatchObject({
      emergencyContactName: 'Sam Fox',
      emergencyContactPhone: '+14735550177',
    });

    // The drawer shows the uploaded photo from its stored bytes.
    await page.getByRole('button', { name: 'Back' }).click();
    await openDrawer(page);
    // A blob: source means that the image comes from bytes held in the page and not straight from
    // the stored https address.
    await expect
      .poll(() => page.getByTestId('drawer-header').locator('img').getAttribute('src'))
      .toMatch(/^blob:/);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'drawer-with-photo');
    await expectNoSeriousA11yViolations(page, 'drawer-with-photo');
    await page.getByText('Profile', { exact: true }).click();
    await profilePhotoLoaded(page);

    // A second photo: both records take its new address.
    await page.getByText('Edit Profile', { exact: true }).click();
    // Another ground colour gives different image bytes, so this is a new picture and not a repeat
    // of the first upload.
    await choosePhoto(page, testJpeg('#7c3aed'));
    await saveProfile(page);
    await expect
      .poll(async () => {
        const [users, riders] = await photoKeys(page, uid);
        // Without the changed flag the poll could pass at once on the first photo's addresses,
        // which are https addresses as well.
        return { users, riders, changed: users?.[0] !== first };
      })
      .toEqual({
        users: PHOTO_KEYS.map(() => expect.stringMatching(/^https:\/\//)),
        riders: PHOTO_KEYS.map(() => expect.stringMatching(/^https:\/\//)),
        changed: true,
      });
    const [usersSecond, ridersSecond] = await photoKeys(page, uid);
    // One distinct value among the ten shows that no key in either record still holds the old
    // address.
    expect(new Set([...usersSecond!, ...ridersSecond!]).size).toBe(1);
    await profilePhotoLoaded(page);

    // The viewer's "Change photo" leaves the viewer: back lands on the profile page.
    await page.getByRole('button', { name: 'View profile photo' }).click();
    await page.getByRole('img', { name: 'Profile photo' }).waitFor();
    // The message from the save may still be on screen, so it has to leave before the viewer is
    // captured.
    await page.getByText('Profile updated').waitFor({ state: 'detached' });
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'photo-viewer');
    await expectNoSeriousA11yViolations(page, 'photo-viewer');
    await page.getByRole('button', { name: 'Change photo' }).click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Raise a Complaint', { exact: true }).waitFor();
    // Once the edit page has left, only the profile page is on top: the viewer is gone.
    await page.waitForTimeout(PAGE_SETTLE_MS);
    // count() reads the page once and does not wait, which is why the pause comes first. Checked
    // earlier, a page still closing could be counted.
    expect(await page.getByRole('button', { name: 'Change photo' }).count()).toBe(0);

    // Removal clears every photo key of both records.
    await page.getByText('Edit Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await page.getByText('Profile photo removed').waitFor();
    // Both records must still exist with the five keys unset. A deleted record would read as null
    // and fail the comparison.
    await expect
      .poll(() => photoKeys(page, uid))
      .toEqual([PHOTO_KEYS.map(() => undefined), PHOTO_KEYS.map(() => undefined)]);
    await page.getByRole('button', { name: 'Back' }).click();

    // A complaint, read back field by field.
    await page.getByText('Raise a Complaint', { exact: true }).click();
    await page.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'App issue' }).click();
    await page.getByLabel('Subject').fill('Map froze');
    await page.getByLabel('Details').fill('The booking map froze after I picked a destination.');
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'complaint');
    await expectNoSeriousA11yViolations(page, 'complaint');
    await page.getByRole('button', { name: 'Submit complaint' }).click();
    await page.getByText('Complaint submitted. Zelvor support will review it soon.').waitFor();
    // The form's own heading bears the same words until its page has closed.
    await page.getByRole('heading', { name: 'Raise a Complaint' }).waitFor({ state: 'detached' });
    await page.getByText('Raise a Complaint', { exact: true }).waitFor();
    // The list has one expected entry, so a complaint stored twice would fail here.
    // objectContaining leaves other fields open, among them the two times, whose values are not
    // known beforehand.
    await expect
      .poll(async () => [...(await readStoredCollection(page, 'complaints')).values()])
      .toEqual([
        expect.objectContaining({
          userId: uid,
          name: 'Dee Fox',
          email: 'dee.fox@example.com',
          phone: '+14735550123',
          category: 'App issue',
          subject: 'Map froze',
          details: 'The booking map froze after I picked a destination.',
          status: 'open',
          source: 'rider_app',
        }),
      ]);
    const [complaint] = [...(await readStoredCollection(page, 'complaints')).values()];
    // Fixes the exact set of fields, so an extra or a missing one fails even though the values
    // above match. Sorting both sides makes the stored order irrelevant.
    expect(Object.keys(complaint!).sort()).toEqual(
      [
        'category',
        'createdAt',
        'details',
        'email',
        'name',
        'phone',
        'source',
        'status',
        'subject',
        'updatedAt',
        'userId',
      ].sort(),
    );
  } finally {
    await context.close();
  }
});

/** Whether the element lies wholly inside the nearest card around it. */
async function insideItsCard(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // The search starts at the parent, so an element that is itself a card is measured against the
    // card around it. With no card around it the answer is false.
    const card = element.parentElement?.closest('.MuiPaper-root');
    if (!card) return false;
    const inner = element.getBoundingClientRect();
    const outer = card.getBoundingClientRect();
    // The edges are compared from left to right: a name from 24 to 336 passes in a card from 16 to
    // 344, and one that reaches 350 does not. The width test rejects an element that has collapsed
    // to nothing, which would otherwise fit anywhere.
    return inner.left >= outer.left && inner.right <= outer.right && inner.width > 0;
  });
}

it('on a small phone: long names stay in their cards, the photo keeps its size, labels as written', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: SMALL_PHONE_VIEWPORT,
  });
  // The repeat gives 60 letters without a space, so the name can only fit 360 pixels if the page
  // breaks or shortens the word itself.
  const name = `Kim ${'Wolfeschlegelsteinhausenberger'.repeat(2)}`;
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, name, 'kim.long@example.com');
    await bookingMapShown(page);

    await openDrawer(page);
    await page.getByText('Profile', { exact: true }).click();
    const heading = page.getByRole('heading', { name });
    await heading.waitFor();
    expect(await insideItsCard(heading)).toBe(true);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'profile-long-name-360');

    // Every field in error makes the form far taller than the screen.
    await page.getByText('Edit Profile', { exact: true }).click();
    await page.getByLabel('Full name').fill('');
    await page.getByLabel('Phone number').fill('');
    const save = page.getByRole('button', { name: 'Save changes' });
    // innerText gives the text as rendered, including any CSS change of case. A button styled in
    // capitals would return SAVE CHANGES and fail.
    expect(await save.innerText()).toBe('Save changes');
    // The emergency contact was never filled in and the name and phone were just emptied, so this
    // save must be refused. The error text below shows that the check has run.
    await save.click();
    await page.getByText('Emergency contact name is required').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'edit-profile-errors-360');
    await expectNoSeriousA11yViolations(page, 'edit profile with every field in error');
    const avatar = await page.getByRole('button', { name: 'Change profile photo' }).boundingBox();
    // The button must stay a 124 pixel square even though the form no longer fits the screen. If
    // it has no box, both sizes are undefined and the comparison fails.
    expect({ width: avatar?.width, height: avatar?.height }).toEqual({ width: 124, height: 124 });
    await back(page);

    // The first step back leaves the edit form and this one leaves the profile page, so the drawer
    // can be opened again.
    await back(page);
    await openDrawer(page);
    await page.getByRole('button', { name: /^Settings/ }).click();
    const settingsName = page.getByTestId('settings-name');
    await settingsName.waitFor();
    expect(await insideItsCard(settingsName)).toBe(true);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'settings-long-name-360');
  } finally {
    await context.close();
  }
});
