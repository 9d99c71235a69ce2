/*
 * Pins down which addresses `webLink` lets through and which it turns into null.
 */
import { describe, expect, it } from 'vitest';
import { webLink } from './links';

describe('webLink', () => {
  it.each([
    ['https://example.org/more', 'https://example.org/more'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://Example.org/a?b=c#d', 'HTTPS://Example.org/a?b=c#d'],
    ['  https://example.org  ', 'https://example.org'],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['ftp://example.org/file', null],
    ['//example.org/path', null],
    ['www.example.org', null],
    ['/tabs/messaggi', null],
    ['https://', null],
  ])('%j gives %j', (address, link) => {
    expect(webLink(address)).toBe(link);
  });
});
