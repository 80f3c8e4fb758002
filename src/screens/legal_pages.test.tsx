/*
 * Checks the privacy policy and the terms both as content and as drawn pages. Content tests call
 * the block and section builders with a config and search the result; page tests mount a screen in
 * a small navigator and read its headings, cards and computed colours. Single cards are also
 * rendered alone to try their edge cases. Expected contact details come from the same config the
 * pages use, so the tests hold whatever the build settings are.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, readConfig } from '../config';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, createNavigatorKey } from '../platform/ui';
import { BUSINESS_NAME, contactLine } from '../utils/operator_contact';
import { PolicyCard, PrivacyPolicyScreen } from './privacy_policy_screen';
import { privacyPolicyBlocks } from './privacy_policy_content';
import {
  SectionCard,
  TermsAndConditionsScreen,
  bodyParagraphs,
} from './terms_and_conditions_screen';
import { termSections } from './terms_content';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * The page is the navigator's only route, so nothing lies beneath it to go back to.
 */
function mountPage(page: React.ReactNode) {
  render(
    <AppNavigator
      navigatorKey={createNavigatorKey()}
      handleBrowserBack={false}
      initialRoute="/page"
      routes={{ '/page': () => page }}
    />,
  );
}

/**
 * The business name is the fixed constant, while the other three follow the build settings.
 */
const contactValues = [
  BUSINESS_NAME,
  config.supportEmail,
  config.postalAddress,
  config.supportPhone,
];

// Supplies a different business name through the settings and expects it to be ignored. Turning
// both texts into JSON searches every nested title, paragraph and bullet at once.
it('names the operator as the legal texts fix it, whatever the build settings say', () => {
  const settings = readConfig({ VITE_BUSINESS_NAME: 'Other Holdings Ltd' });
  const texts = JSON.stringify([privacyPolicyBlocks(settings), termSections(settings)]);
  expect(texts).toContain('Zelvor Ride Sharing');
  expect(texts).not.toContain('Other Holdings');
  expect(contactLine(settings)).toMatch(/^Zelvor Ride Sharing \u00b7 /);
});

/** Every colour the page's elements are drawn in, as the browser computes it. */
function drawnColours(): Set<string> {
  const colours = new Set<string>();
  // Walks every element, since a stray colour may sit on an icon or border and not on the text.
  // Spaces are removed, so 'rgb(183, 255, 42)' and 'rgb(183,255,42)' count as one colour, and
  // empty values are skipped.
  for (const element of document.body.querySelectorAll('*')) {
    const style = getComputedStyle(element);
    for (const value of [style.color, style.backgroundColor, style.borderColor]) {
      if (value) colours.add(value.replace(/\s/g, ''));
    }
  }
  return colours;
}

// Each case holds a function, so the page element is created inside its own test.
it.each([
  ['the privacy policy', () => <PrivacyPolicyScreen />],
  ['the terms', () => <TermsAndConditionsScreen />],
])('draws %s in the app’s lime accent, not the toolkit’s blue or another green', (_page, page) => {
  mountPage(page());
  const colours = drawnColours();
  expect(colours).toContain('rgb(183,255,42)');
  for (const stray of ['rgb(144,202,249)', 'rgb(22,199,132)']) {
    // Comparing the filtered list with an empty one makes a failure print the offending colours.
    expect([...colours].filter((colour) => colour.startsWith(stray.slice(0, -1)))).toEqual([]);
  }
});

describe('PrivacyPolicyScreen', () => {
  it('numbers its sections 1 to 13 in order, a card under each', () => {
    mountPage(<PrivacyPolicyScreen />);
    // Section titles are the level 3 headings. The part before the first full stop is the number,
    // so '4. Something' gives '4'.
    const sections = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent ?? '');
    expect(sections.map((title) => title.split('.')[0])).toEqual(
      Array.from({ length: 13 }, (_, i) => String(i + 1)),
    );
    const blocks = privacyPolicyBlocks(config);
    blocks.forEach((block, index) => {
      // A section in last place has no following block, so its kind is undefined and the test
      // fails as it should.
      if (block.kind === 'section') expect(blocks[index + 1]?.kind).toBe('card');
    });
  });

  it('prints the build settings in the privacy contact card and the footer line', () => {
    mountPage(<PrivacyPolicyScreen />);
    expect(screen.getByTestId('policy-footer')).toHaveTextContent(contactLine(config));
    // The card is found by its heading and not by position, so cards can be added or moved without
    // breaking the test.
    const contactCard = screen
      .getAllByTestId('policy-card')
      .find((card) => within(card).queryByRole('heading', { name: 'Privacy contact' }));
    for (const value of contactValues) expect(contactCard).toHaveTextContent(value);
  });

  // An empty list and a missing one must look the same: no list element at all, not an empty one.
  it.each([
    { label: 'an empty bullet list', bullets: [] as string[], rows: 0, lists: 0 },
    { label: 'no bullet list', bullets: undefined, rows: 0, lists: 0 },
    { label: 'two bullets', bullets: ['One thing.', 'Another thing.'], rows: 2, lists: 1 },
  ])('a card with $label draws $rows rows', ({ bullets, rows, lists }) => {
    render(<PolicyCard icon={null} title="Card" paragraph="Opening text." bullets={bullets} />);
    const card = screen.getByTestId('policy-card');
    expect(within(card).queryAllByRole('list')).toHaveLength(lists);
    expect(within(card).queryAllByRole('listitem')).toHaveLength(rows);
    // The paragraph comes first and is the card's last child when there are no rows to follow.
    const paragraph = within(card).getByText('Opening text.');
    // Checks both directions: with no rows the paragraph must have nothing after it, and with two
    // rows something must follow.
    expect(paragraph.nextElementSibling === null).toBe(rows === 0);
  });
});

describe('TermsAndConditionsScreen', () => {
  it('shows sections 1 to 14 in order between the classification and the closing card', () => {
    mountPage(<TermsAndConditionsScreen />);
    const cards = screen.getAllByTestId('term-section');
    // The first child of each card is its number badge, so this catches a missing, repeated or
    // misplaced section.
    expect(cards.map((card) => card.firstElementChild?.textContent)).toEqual(
      Array.from({ length: 14 }, (_, i) => String(i + 1)),
    );
    const page = screen.getByRole('main');
    const text = page.textContent ?? '';
    expect(text.indexOf('Company Classification Statement')).toBeLessThan(
      text.indexOf(cards[0]!.textContent ?? ''),
    );
    // Matching the end of the whole page's text proves that nothing is drawn after the closing
    // card.
    expect(text.endsWith('you acknowledge and accept these Terms & Conditions.')).toBe(true);
  });

  it('shows the blank-line paragraphs of section 7 as breaks inside one card', () => {
    mountPage(<TermsAndConditionsScreen />);
    // The index counts from zero, so 6 is section 7; the badge check below confirms it.
    const seventh = screen.getAllByTestId('term-section')[6]!;
    const [badge, column] = Array.from(seventh.children);
    expect(badge).toHaveTextContent('7');
    // The title, then one paragraph per blank-line-separated part of the body.
    expect(column!.children).toHaveLength(1 + 6);
    expect(seventh).not.toHaveTextContent('\n');
  });

  it('prints the build settings in the last section', () => {
    // Takes the final section whatever its number and renders its card alone, so the contact
    // details can't be found elsewhere on the page.
    const last = termSections(config).at(-1)!;
    render(<SectionCard {...last} />);
    for (const value of contactValues) {
      expect(screen.getByTestId('term-section')).toHaveTextContent(value);
    }
  });

  // A line holding only spaces counts as blank, and a run of blank lines makes one break, not
  // empty paragraphs. A single line break stays inside its paragraph, and blank lines at either
  // end are dropped.
  it.each([
    ['One paragraph.', ['One paragraph.']],
    ['First.\n\nSecond.', ['First.', 'Second.']],
    ['First.\n  \nSecond.\n\n\n\nThird.', ['First.', 'Second.', 'Third.']],
    ['Line one\nline two', ['Line one\nline two']],
    ['\n\nLeading and trailing.\n\n', ['Leading and trailing.']],
  ])('bodyParagraphs(%j)', (body, paragraphs) => {
    expect(bodyParagraphs(body)).toEqual(paragraphs);
  });
});
