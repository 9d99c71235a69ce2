import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareOnTheWeb, type SharePayload, type WebShareNavigator } from './share';

const PAYLOAD: SharePayload = {
  message: 'Duomo\n\nUna cattedrale.',
  subject: 'Duomo',
  files: [{ url: 'https://service.test/img/duomo', fileName: 'duomo.jpg' }],
  link: 'https://it.example.org/duomo',
};
const TEXT = { title: 'Duomo', text: 'Duomo\n\nUna cattedrale.', url: 'https://it.example.org/duomo' };

/** A browser's navigator with the parts asked for; records what it was given. */
function browser({ share = false, files = false, clipboard = false }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: WebShareNavigator = {
    ...(share ? { share: async (data?: ShareData) => void shared.push(data ?? {}) } : {}),
    ...(share ? { canShare: (data?: ShareData) => files && (data?.files?.length ?? 0) > 0 } : {}),
    ...(clipboard ? { clipboard: { writeText: async (text: string) => void copied.push(text) } as unknown as Clipboard } : {}),
  };
  return { nav, shared, copied };
}

describe('shareOnTheWeb', () => {
  afterEach(() => vi.unstubAllGlobals());
  const pictureAnswers = (ok: boolean) =>
    vi.stubGlobal('fetch', vi.fn(async () => (ok ? new Response('jpeg', { headers: { 'content-type': 'image/jpeg' } }) : new Response('', { status: 404 }))));

  it('shares the pictures as files with the text and link where the browser can', async () => {
    pictureAnswers(true);
    const { nav, shared } = browser({ share: true, files: true });
    expect(await shareOnTheWeb(PAYLOAD, nav)).toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject(TEXT);
    expect(shared[0].files?.map((file) => [file.name, file.type])).toEqual([['duomo.jpg', 'image/jpeg']]);
  });

  it.each([
    ['the browser cannot share files', true, false],
    ['a picture cannot be fetched', false, true],
  ])('shares the text and link alone when %s', async (_, fetched, files) => {
    pictureAnswers(fetched);
    const { nav, shared } = browser({ share: true, files });
    expect(await shareOnTheWeb(PAYLOAD, nav)).toBe('shared');
    expect(shared).toEqual([TEXT]);
  });

  it.each([
    ['the link', PAYLOAD, 'https://it.example.org/duomo'],
    ['the text, without a link', { ...PAYLOAD, link: '' }, PAYLOAD.message],
  ])('without the Web Share API copies %s', async (_, payload, expected) => {
    const { nav, copied } = browser({ clipboard: true });
    expect(await shareOnTheWeb(payload, nav)).toBe('copied');
    expect(copied).toEqual([expected]);
  });

  it('says so where the browser can neither share nor copy, or its clipboard refuses', async () => {
    expect(await shareOnTheWeb(PAYLOAD, browser({}).nav)).toBe('unavailable');
    const refusing = { clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } as unknown as Clipboard };
    expect(await shareOnTheWeb(PAYLOAD, refusing)).toBe('unavailable');
  });
});
