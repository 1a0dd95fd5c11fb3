/*
 * Checks which addresses are accepted, given a fixed base and list of configured pages. Each row
 * holds a description, an address and the normalised result, with undefined for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { trustedPageUrl } from './trustedPageUrl';

/**
 * The base has its own path and query, yet addresses starting with a slash resolve against its
 * origin alone.
 */
const BASE = 'https://plimsa.app/privacy?page-url=x';
const CONFIGURED = ['https://forms.example.org/f?embedded=true', '/pages/privacy.html', ''];

describe('trustedPageUrl', () => {
  it.each<[string, string, string | undefined]>([
    ['a shipped page', '/pages/privacy.html', 'https://plimsa.app/pages/privacy.html'],
    ['a shipped page, written in full', 'https://plimsa.app/pages/terms.html', 'https://plimsa.app/pages/terms.html'],
    ['the configured form', 'https://forms.example.org/f?embedded=true', 'https://forms.example.org/f?embedded=true'],
    [
      'the configured form, differently spelt',
      'HTTPS://FORMS.example.org:443/f?embedded=true',
      'https://forms.example.org/f?embedded=true',
    ],
    ['the configured form with another query', 'https://forms.example.org/f?embedded=false', undefined],
    ['another page on the configured site', 'https://forms.example.org/login', undefined],
    ['an outside page typed into the address', 'https://evil.example/login', undefined],
    ['the app itself', '/home', undefined],
    ['an own address outside the shipped pages', '/assets/index.js', undefined],
    ['a look-alike of the shipped pages', '/pages-evil/privacy.html', undefined],
    ['the shipped pages on another site', 'https://evil.example/pages/privacy.html', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['nothing', '', undefined],
  ])('%s', (_, address, expected) => {
    expect(trustedPageUrl(address, CONFIGURED, BASE)?.href).toBe(expected);
  });
});
