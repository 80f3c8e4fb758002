/*
 * Checks which addresses the browser links agree to open and how they open them, then checks the
 * fake used by other tests. The first table injects an opener and inspects its arguments, so
 * nothing is really opened. The next case leaves the opener out and catches the clicks that the
 * default one produces in the document. The fake is driven through setAnswer and judged by its
 * list of launches.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserExternalLinks } from './browser_external_links';
import { createFakeExternalLinks } from './fake_device';

describe('browser external links', () => {
  // The last column is the new-context flag the opener must receive, or null where it must not be
  // called at all. "tel:" has an allowed scheme but no number, so it is refused like a foreign
  // scheme.
  it.each<[string, boolean, boolean | null]>([
    ['tel:+14730000000', true, false],
    ['mailto:support@zelvor.example?subject=Zelvor%20Rider%20Support', true, false],
    ['https://www.instagram.com/zelvor', true, true],
    ['http://zelvor.example', false, null],
    ['javascript:alert(1)', false, null],
    ['intent://scan#Intent;end', false, null],
    ['tel:', false, null],
    ['not a link', false, null],
  ])('%s → %s', async (url, expected, newContext) => {
    const opener = vi.fn();
    const links = createBrowserExternalLinks({ opener });
    expect(await links.canLaunch(url)).toBe(expected);
    expect(await links.launch(url, { mode: 'external' })).toBe(expected);
    // The null case has to be split off first: new URL('not a link') would throw in the other
    // branch.
    if (newContext === null) expect(opener).not.toHaveBeenCalled();
    else expect(opener).toHaveBeenCalledWith(new URL(url).href, newContext);
  });

  it('opens web pages through a detached anchor in a new context without an opener', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // Preventing the default keeps the click from following the link. The listener sits on the
    // document, so it sees a click only while the anchor is attached there.
    const onClick = (event: MouseEvent): void => {
      event.preventDefault();
      clicked.push(event.target as HTMLAnchorElement);
    };
    document.addEventListener('click', onClick);
    try {
      const links = createBrowserExternalLinks();
      expect(await links.launch('https://zelvor.example/terms')).toBe(true);
      expect(await links.launch('tel:+14730000000')).toBe(true);
    } finally {
      document.removeEventListener('click', onClick);
    }
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://zelvor.example/terms', '_blank', 'noopener noreferrer'],
      ['tel:+14730000000', '', ''],
    ]);
    // No anchor may remain in the page once its click is done.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('fake external links', () => {
  it('records launches and answers true, false or an error as told', async () => {
    const links = createFakeExternalLinks();
    expect(await links.launch('tel:+1', { mode: 'external' })).toBe(true);
    links.setAnswer((url) => (url.startsWith('mailto:') ? false : new Error('no browser')));
    expect(await links.launch('mailto:a@b.co')).toBe(false);
    await expect(links.launch('https://zelvor.example')).rejects.toThrow('no browser');
    expect(await links.canLaunch('https://zelvor.example')).toBe(false);
    // Three entries for four calls: the refused and the failed launch are recorded, while
    // canLaunch leaves no trace.
    expect(links.launched).toEqual([
      { url: 'tel:+1', mode: 'external' },
      { url: 'mailto:a@b.co', mode: undefined },
      { url: 'https://zelvor.example', mode: undefined },
    ]);
  });
});
