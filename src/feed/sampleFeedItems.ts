/*
 * Builds the fixed tutorial messages once, when the module loads. Each lesson holds only what
 * differs between messages, and sampleItem wraps it in the full payload with the channel, icon and
 * alert text they share. The backend host is read at load too, so a later change of it does not
 * reach the picture addresses.
 */
import { AppSettings } from '../core/AppSettings';
import { LINKS } from '../core/AppConstants';
import type { BackendFeedItem } from './PayloadItemCard';

// The tutorial feed: four messages of the app's own bot, in the form the backend's feed lists them.

/** The bot's channel. */
export const APP_BOT_CHANNEL = '0xa7fc6731062f0b1f10e68d1894656c391c8387cb';

/** Pictures the backend host keeps under /cache/. */
export const SAMPLE_FEED_ICON = `${AppSettings.BACKEND_HOST}/cache/appbot.png`;
export const SAMPLE_FEED_BELL = `${AppSettings.BACKEND_HOST}/cache/bell.png`;

interface Lesson {
  asub: string;
  /**
   * Bracketed runs such as [b:ZAVO inbox] carry the styling and a blank line parts the paragraphs,
   * of which the tests accept two or three.
   */
  amsg: string;
  /**
   * Filled in the last lesson only, whose text says that pressing the card opens the website, so
   * text and link must change together.
   */
  acta: string;
  aimg: string;
}

/**
 * The order is the numbering: a lesson's place gives its payload_id, so inserting one renumbers
 * those after it.
 */
const LESSONS: readonly Lesson[] = [
  {
    asub: 'Welcome to ZAVO!',
    amsg:
      'Hi there, I am the [d:App Bot], and this is your [b:ZAVO inbox].\n\n' +
      'I am your [d:guide to the app]: the next few messages show you what a notification tells you and how to keep your feed up to date.\n\n' +
      '[i:Scroll down to read on.]',
    acta: '',
    aimg: '',
  },
  {
    asub: 'What are channels?',
    amsg:
      '[d:Channels] stand for the [b:decentralised applications] and [b:smart contracts] that send you notifications.\n\n' +
      'The top part of every card shows the [b:channel] that sent it, with its icon and its name. [d:Pressing it opens the channel\'s website.]',
    acta: '',
    aimg: '',
  },
  {
    asub: 'The bell',
    amsg:
      'The [d:bell] at the top right keeps track of your [b:incoming messages] and counts the ones you have not seen yet.\n\n' +
      '[d:Pressing the bell updates your feed], and so does [b:pulling the feed down].\n\n' +
      '[i:Try it whenever the bell rings.]',
    acta: '',
    aimg: SAMPLE_FEED_BELL,
  },
  {
    asub: 'Notification types',
    amsg:
      'Some cards have a [d:coloured outline]: their channel gave them a [b:link] to follow.\n\n' +
      '[d:Pressing such a card opens its link], just as this card opens our website.',
    acta: LINKS.APP_WEBSITE,
    aimg: '',
  },
];

/**
 * The lesson goes into the data block alone; the apns, android and notification blocks come out
 * the same for every message.
 */
function sampleItem(payloadId: number, lesson: Lesson): BackendFeedItem {
  return {
    payload_id: payloadId,
    channel: APP_BOT_CHANNEL,
    payload: {
      apns: {
        payload: { aps: { category: 'withappicon', 'mutable-content': 1, 'content-available': 1 } },
        fcm_options: { image: SAMPLE_FEED_ICON },
      },
      data: {
        app: LINKS.APPBOT_NAME,
        sid: '22710',
        url: `${LINKS.APP_WEBSITE}/`,
        acta: lesson.acta,
        aimg: lesson.aimg,
        amsg: lesson.amsg,
        asub: lesson.asub,
        icon: SAMPLE_FEED_ICON,
        type: '1',
        appbot: '1',
        hidden: '0',
        secret: '',
      },
      android: {
        notification: { icon: '@drawable/ic_stat_name', color: '#e20880', image: SAMPLE_FEED_ICON, default_vibrate_timings: true },
      },
      notification: { title: 'App Bot', body: 'A message from the App Bot' },
    },
  };
}

/**
 * The index starts at 0, so the first lesson gets id 1 and the fourth id 4. The freeze covers the
 * array, not the item objects in it.
 */
export const SampleFeedItems: readonly BackendFeedItem[] = Object.freeze(LESSONS.map((lesson, i) => sampleItem(i + 1, lesson)));
