/*
 * Checks sharing, link opening and rating against small in-memory ports that record what they are
 * given. The ports read hasSheet and reviewAvailable when called, so a test can flip a flag
 * halfway and follow the other branch. beforeEach empties the records and installs the ports
 * again, which keeps the tests independent of their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShareApp, ShareImg, ShareText, launchURL, rateApp } from './Share';
import { currentNotice } from './Notice';
import { config } from '../config';
import {
  ClipboardPort,
  ShareSheetPort,
  StoreReviewPort,
  UrlLauncherPort,
  type ShareFile,
} from '../Platform/SystemServices';
import { DocumentFilesPort } from '../Platform/Files';

let hasSheet: boolean;
let shared: Array<{ text?: string; title?: string; files?: ShareFile[] }>;
let copied: string[];
let opened: string[];
let downloaded: ShareFile[];
let reviewAvailable: boolean;
let reviews: number;
/**
 * Trailing slashes are stripped as in the code under test, so the expectations hold whether or not
 * the configured address ends in one.
 */
const site = config.productUrl.replace(/\/+$/, '');

beforeEach(() => {
  hasSheet = true;
  shared = [];
  copied = [];
  opened = [];
  downloaded = [];
  reviewAvailable = false;
  reviews = 0;
  ShareSheetPort.install({ canShare: () => hasSheet, share: async (p) => void shared.push(p) });
  ClipboardPort.install({ writeText: async (t) => void copied.push(t) });
  UrlLauncherPort.install({
    // push returns the new length, which is at least 1, so open resolves to true.
    open: async (u) => !!opened.push(u),
    download: async (f) => void downloaded.push(f),
  });
  StoreReviewPort.install({
    isAvailable: async () => reviewAvailable,
    requestReview: async () => void reviews++,
  });
  DocumentFilesPort.install({
    write: async (n) => n,
    read: async () => Uint8Array.from([1, 2]),
    objectUrl: async () => '',
    release: () => undefined,
  });
});

describe('sharing', () => {
  it('signs a shared text with the product address, or copies it with a notice without a share sheet', async () => {
    await ShareText('abc');
    // ShareText passes a title of undefined, which toEqual treats the same as a missing key.
    expect(shared).toEqual([{ text: `abc\n\nCreated with: ${site}` }]);
    hasSheet = false;
    await ShareText('abc');
    expect(copied).toEqual([`abc\n\nCreated with: ${site}`]);
    expect(currentNotice()).toBeTruthy();
  });

  it('shares the app address with a trailing slash and the app name', async () => {
    await ShareApp();
    expect(shared).toEqual([{ text: site + '/', title: 'Orvanta' }]);
  });

  it('shares a picture file, or downloads it where files cannot be shared', async () => {
    await ShareImg('docs/image.png');
    // The name is what follows the last slash of the path. toMatchObject leaves the bytes
    // unchecked.
    expect(shared[0].files?.[0]).toMatchObject({ name: 'image.png', mimeType: 'image/png' });
    hasSheet = false;
    await ShareImg('docs/image.png');
    expect(downloaded.map((f) => f.name)).toEqual(['image.png']);
  });
});

describe('links and rating', () => {
  // The javascript and file addresses parse as URLs but fail the protocol check, while "not a url"
  // already makes the URL constructor throw. Both ways end without a call to open.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:hi@example.com', 'mailto:hi@example.com'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
  ])('launchURL(%j) opens %j', async (url, expected) => {
    launchURL(url);
    await Promise.resolve();
    expect(opened).toEqual(expected ? [expected] : []);
  });

  it('asks for the in-app review where there is one, else opens the store page', async () => {
    await rateApp();
    expect(opened).toEqual([config.storeUrl]);
    reviewAvailable = true;
    await rateApp();
    // The second call raised the review count to 1 and left the opened list at the one store page
    // from the first call.
    expect([reviews, opened.length]).toEqual([1, 1]);
  });
});
