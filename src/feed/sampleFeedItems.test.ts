/*
 * Holds the tutorial messages to the payload they share, to the two fields that single out a
 * lesson, and to the limits on their text. Many expected values are written out again here rather
 * than imported, so a change to the payload has to be made in both places.
 */
import { LINKS } from '../core/AppConstants';
import { splitMarkup } from '../ui/markup/splitMarkup';
import { APP_BOT_CHANNEL, SAMPLE_FEED_BELL, SAMPLE_FEED_ICON, SampleFeedItems } from './sampleFeedItems';

describe('SampleFeedItems', () => {
  it('are four bot messages in the form the backend lists them', () => {
    expect(SampleFeedItems.map((i) => i.payload_id)).toEqual([1, 2, 3, 4]);
    expect(APP_BOT_CHANNEL).toMatch(/^0x[0-9a-f]{40}$/);
    expect(SAMPLE_FEED_ICON).toMatch(/\/cache\/appbot\.png$/);
    expect(SAMPLE_FEED_BELL).toMatch(/\/cache\/bell\.png$/);
    for (const item of SampleFeedItems) {
      expect(item.channel).toBe(APP_BOT_CHANNEL);
      // Compares the listed fields only, so the texts, link and picture that vary by lesson do not
      // fail this check.
      expect(item.payload?.data).toMatchObject({
        app: LINKS.APPBOT_NAME,
        sid: '22710',
        url: `${LINKS.APP_WEBSITE}/`,
        icon: SAMPLE_FEED_ICON,
        type: '1',
        appbot: '1',
        hidden: '0',
        secret: '',
      });
      expect(item.payload).toMatchObject({
        apns: { payload: { aps: { category: 'withappicon', 'mutable-content': 1, 'content-available': 1 } }, fcm_options: { image: SAMPLE_FEED_ICON } },
        android: { notification: { icon: '@drawable/ic_stat_name', color: '#e20880', image: SAMPLE_FEED_ICON, default_vibrate_timings: true } },
      });
      expect(item.payload?.notification).toEqual(SampleFeedItems[0].payload?.notification);
    }
    // Only the third lesson carries a picture and only the fourth a link, so reordering the
    // lessons fails here.
    expect(SampleFeedItems.map((i) => [i.payload?.data?.acta, i.payload?.data?.aimg])).toEqual([
      ['', ''],
      ['', ''],
      ['', SAMPLE_FEED_BELL],
      [LINKS.APP_WEBSITE, ''],
    ]);
  });

  it.each(SampleFeedItems.map((i) => [i.payload_id, String(i.payload?.data?.amsg)]))(
    'lesson %s is two or three paragraphs marked with bold, primary bold and italics only',
    (_id, amsg) => {
      expect(amsg.split('\n\n').length).toBeGreaterThanOrEqual(2);
      expect(amsg.split('\n\n').length).toBeLessThanOrEqual(3);
      // Takes what stands between an opening bracket and the next colon: [b:channel] gives b.
      const tags = [...amsg.matchAll(/\[([^:\]]+):/g)].map((m) => m[1]);
      expect(tags.length).toBeGreaterThan(0);
      expect(new Set(tags).size).toBeGreaterThan(1);
      for (const t of tags) expect(['b', 'd', 'i']).toContain(t);
      // Every tag is recognised: no bracket is left in the shown text.
      const shown = splitMarkup(amsg, 'android').map((r) => r.text).join('');
      expect(shown).not.toMatch(/[[\]]/);
    },
  );
});
