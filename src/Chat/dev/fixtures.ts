/*
 * Supplies the two people of the chat, two conversation builders and a table of HTML pages keyed
 * by address. Both builders write their messages oldest first through `say`, which is easier to
 * read and to date, and reverse the list at the end. The `now` parameter is the base of the times,
 * so a caller can pass a fixed one to get repeatable times.
 */
import { PreviewData, PreviewDataImage } from '../src/preview_data';
import { TextMessage } from '../src/text_message';
import { User } from '../src/user';
import type { Message } from '../src/message';

export const me = new User({ id: '0' });
export const assistant = new User({ id: '1', firstName: 'Orvanta' });

/**
 * Resolves against this module's own address, so the result is absolute and does not depend on the
 * page that shows the image.
 */
const fixtureUrl = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).href;

/**
 * Shared by both builders and not reset, so ids stay unique across calls. If the showcase is built
 * first it takes `fx-1` to `fx-14`, and the next conversation starts at `fx-15`.
 */
let n = 0;
const say = (author: User, createdAt: number, text: string, previewData?: PreviewData) =>
  new TextMessage({ author, createdAt, id: `fx-${++n}`, text, previewData });

/** A conversation over two days with every kind of bubble; newest first. */
export function showcaseConversation(now = Date.now()): Message[] {
  const today = new Date(now);
  // Pins the second day to 09:12 local time, whatever the hour of `now`.
  today.setHours(9, 12, 0, 0);
  const t = today.getTime();
  // Goes back 26 hours, to 07:12 on the day before unless the clocks change, so the first five
  // messages fall on an earlier date than the rest.
  const yesterday = t - 24 * 3600_000 - 2 * 3600_000;
  const min = 60_000;
  // Two messages bring their preview data along. The one with the welcome link has none, but its
  // page is in `fixturePages`, so its preview can come from a fetch.
  const oldest: Message[] = [
    say(me, yesterday, 'Hi! Can you help me plan a trip to Lisbon?'),
    say(
      assistant,
      yesterday + 20_000,
      'Of course! How many days do you have, and do you prefer *museums*, _food_ or ~crowds~ quiet streets?',
    ),
    say(me, yesterday + 50_000, 'Three days. Food first 😋'),
    say(me, yesterday + 58_000, '🇵🇹✈️🌞'),
    say(
      assistant,
      yesterday + 90_000,
      'Start here: https://www.visitlisboa.com/en',
      new PreviewData({
        link: 'https://www.visitlisboa.com/en',
        title: 'Visit Lisboa – the official tourism guide',
        description: 'Where to eat, what to see and how to get around the city of seven hills.',
        image: new PreviewDataImage({ url: fixtureUrl('landscape.png'), width: 1200, height: 630 }),
      }),
    ),
    say(me, t, 'Good morning! Send me that packing list as a file, please'),
    say(
      assistant,
      t + 15_000,
      'Here it is: packing-list.pdf. You can also write to trips@orvanta.app for changes.',
    ),
    say(me, t + 25 * min, 'Use `npm run trip` then 😄'),
    say(
      assistant,
      t + 25 * min + 30_000,
      'The app for the metro: https://orvanta.app/metro',
      new PreviewData({
        link: 'https://orvanta.app/metro',
        title: 'Metro map',
        description: 'Lines, stations and the night timetable.',
        image: new PreviewDataImage({ url: fixtureUrl('square.png'), width: 400, height: 400 }),
      }),
    ),
    say(me, t + 26 * min, 'And this one? https://example.com/welcome'),
    say(me, t + 27 * min, 'שלום! אפשר גם בעברית?'),
    say(assistant, t + 27 * min + 20_000, 'בטח! אני כאן כדי לעזור בכל שפה.'),
    say(me, t + 28 * min, '👍👍👍'),
    say(assistant, t + 28 * min + 10_000, 'Have a wonderful trip! 🎉'),
  ];
  return oldest.reverse();
}

/** A long back-and-forth, one message a minute, newest first. */
export function longConversation(count = 60, now = Date.now()): Message[] {
  // The number of lines is even, which keeps each line with the same speaker: even positions
  // belong to `me`, odd ones to `assistant`.
  const lines = [
    'What is the capital of Australia?',
    'Canberra. Many people guess Sydney, but Canberra was chosen as a compromise between Sydney and Melbourne.',
    'And how far is it from Sydney?',
    'About 280 km by road, a three-hour drive.',
    'Nice 🚗',
    'Anything else you would like to know?',
  ];
  return Array.from({ length: count }, (_, i) =>
    say(i % 2 === 0 ? me : assistant, now - (count - i) * 60_000, lines[i % lines.length]),
  ).reverse();
}

/** Pages served by the development page's fake fetcher. */
export const fixturePages: Record<string, string> = {
  'https://example.com/welcome': `<!doctype html><html><head><meta charset="utf-8"><title>Welcome to Example</title>
<meta property="og:description" content="A page fetched by the development page's own fetcher.">
<meta property="og:image" content="${fixtureUrl('landscape.png')}"></head><body></body></html>`,
};
