import type { Locator, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './accessibility';

export const BOOKING_MAP_TITLE = 'Confirm your ride';
export const PASSWORD = 'island-breeze-7';
/** Lets a page transition finish before a screenshot. */
export const PAGE_SETTLE_MS = 600;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The title of the page on top: the pages below it are hidden from the accessibility tree. */
export function pageTitle(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

/** The app bar's back button, then the page transition. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

export async function bookingMapShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: BOOKING_MAP_TITLE }).waitFor();
  await expectNoSeriousA11yViolations(page, 'the booking map');
}

/** From the booking map: opens the side drawer and checks it. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Navigation menu' }).waitFor();
  await page.waitForTimeout(PAGE_SETTLE_MS);
  await expectNoSeriousA11yViolations(page, 'the drawer');
}

/** From the booking map: the booking sheet's wallet tile opens the wallet. */
export async function openWallet(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Wallet/ })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
}

/** From a first start: skips the walkthrough and signs a new rider up. */
export async function signUp(page: Page, name: string, email: string): Promise<void> {
  await openSignUpForm(page);
  await page.getByPlaceholder('First and Last Name').fill(name);
  await completeSignUp(page, email);
}

/** From a first start: skips the walkthrough and opens the sign-up form. */
export async function openSignUpForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
  await expectNoSeriousA11yViolations(page, 'the walkthrough');
  await page.getByRole('button', { name: 'Skip Tour' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await expectNoSeriousA11yViolations(page, 'sign-in');
  await page.getByText("Don't have an account? Sign Up").click();
  await page.getByRole('button', { name: 'Create Account' }).waitFor();
  await page.waitForTimeout(PAGE_SETTLE_MS);
  await expectNoSeriousA11yViolations(page, 'sign-up');
}

/** On the sign-up form with the name typed: fills the rest, agrees and creates the account. */
export async function completeSignUp(page: Page, email: string): Promise<void> {
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Phone (e.g. 473 555 0123)').fill('473 555 0123');
  // The sign-in page stays mounted under the sign-up page: take the top one's field.
  await page.getByPlaceholder('Password', { exact: true }).last().fill(PASSWORD);
  await page.getByPlaceholder('Confirm Password').fill(PASSWORD);
  await page.getByLabel('I agree to the Terms of Service and Privacy Policy').check();
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/** From the booking map: picks Palm Court Mall as the destination and opens the ride selection. */
export async function chooseDestination(page: Page): Promise<void> {
  await page.getByLabel('Where to?').fill('Palm Court');
  await page
    .getByRole('button', { name: /Palm Court Mall/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Confirm Zelvor' }).waitFor();
}

/** Whether a button's label lies wholly inside the button's padding: nothing squeezed or cut. */
export function labelFits(button: Locator): Promise<boolean> {
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const slack = 0.5;
    return (
      text.top + slack >= box.top + parseFloat(style.paddingTop) &&
      text.bottom - slack <= box.bottom - parseFloat(style.paddingBottom) &&
      text.left + slack >= box.left + parseFloat(style.paddingLeft) &&
      text.right - slack <= box.right - parseFloat(style.paddingRight)
    );
  });
}

/** The ids of the map markers whose frame strip animation is running now, sorted. */
export function runningFrameStrips(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter(
        (animation) => animation.id === 'zelvor-frame-strip' && animation.playState === 'running',
      )
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target?.closest('[data-marker-id]')?.getAttribute('data-marker-id') ?? '';
      })
      .sort(),
  );
}
