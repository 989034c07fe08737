/*
 * Checks which addresses may leave the app and how the launcher follows them. The table runs the
 * scheme check alone, while the last test sends three addresses through the launcher with the
 * anchor's click replaced, so nothing is really opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openableUrl, WebUrlLauncher } from './UrlLauncher';

afterEach(() => vi.restoreAllMocks());

describe('the URL launcher', () => {
  // A path such as /pay/abc is refused because it is parsed without a base address, which throws
  // and gives null.
  it.each([
    ['tel:+8801711000000', true],
    ['https://pay.example.test/pay/abc', true],
    ['http://127.0.0.1:5170/pay/abc', true],
    ['mailto:office@school.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/pay/abc', false],
    ['', false],
  ])('opens %s: %s', (url, openable) => {
    expect(openableUrl(url) !== null).toBe(openable);
  });

  it('follows a link inside the tap: a web page in a tab of its own, the dialer as it is', () => {
    const clicked: { href: string; target: string; rel: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, target: this.target, rel: this.rel });
    });
    const launcher = new WebUrlLauncher();
    expect(launcher.launch('https://pay.example.test/pay/abc', 'externalApplication')).toBe(true);
    expect(launcher.launch('tel:01711000000')).toBe(true);
    expect(launcher.launch('javascript:alert(1)')).toBe(false);
    expect(clicked).toEqual([
      { href: 'https://pay.example.test/pay/abc', target: '_blank', rel: 'noopener noreferrer' },
      { href: 'tel:01711000000', target: '', rel: '' },
    ]);
    // Each launch removes its temporary anchor after the click.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
