/*
 * Checks how an ad is weighed, counted and drawn for a break. The draw is passed in as a function,
 * so a fixed number between 0 and 1 decides which candidate wins, and the expected ad follows from
 * the weights alone. A seeded generator stands in where the shares over many draws matter. The
 * other cases cover results that give no break: an empty inventory, ads at their daily limit and a
 * pick without audio.
 */
import { describe, expect, it } from 'vitest';
import { adKey, adWeight, chooseAd } from './ad-choice.js';
import { seeded } from './test-fakes.js';

const pick = (inventory: unknown, r: number, plays = {}) => {
  // The same `r` answers the draw, which lands at `r` times the total weight. A chosen ad comes
  // back as its title, so an untitled one gives undefined, while a result without an ad comes back
  // whole.
  const choice = chooseAd(inventory, plays, () => r);
  return 'ad' in choice ? choice.ad.title : choice;
};

describe('adWeight', () => {
  // The words "high" and "medium" win over `priority`; "low" has no weight of its own and falls
  // through to it. Zero, negative and text priorities all end at 2.
  it.each([
    [{ weight: 'high', priority: 5 }, 5],
    [{ weight: 'medium', priority: 2 }, 2],
    [{ weight: 'low', priority: 1 }, 1],
    [{ weight: 'high', priority: 1 }, 5],
    [{}, 2],
    [{ priority: 7 }, 7],
    [{ priority: 0 }, 2],
    [{ priority: -3 }, 2],
    [{ priority: '5' }, 2],
  ])('%j weighs %i', (ad, weight) => {
    expect(adWeight(ad)).toBe(weight);
  });
});

describe('adKey', () => {
  // Each unsafe character becomes one underscore and spaces stay. An empty title counts like a
  // missing one.
  it.each([
    [{ title: 'Spring Sale' }, 'Spring Sale'],
    [{ name: 'jingle.mp3' }, 'jingle_mp3'],
    [{ title: 'Dr. Gill [Clinic] #1 $5' }, 'Dr_ Gill _Clinic_ _1 _5'],
    [{}, 'ad'],
    [{ title: '' }, 'ad'],
  ])('%j counts under %j', (ad, key) => {
    expect(adKey(ad)).toBe(key);
  });
});

describe('chooseAd', () => {
  const three = {
    a: { title: 'High', weight: 'high', priority: 5, audioUrl: 'h.mp3' },
    b: { title: 'Medium', weight: 'medium', priority: 2, audioUrl: 'm.mp3' },
    c: { title: 'Low', weight: 'low', priority: 1, url: 'l.mp3' },
  };

  it('gives "high", "medium" and "low" chances of 5 : 2 : 1', () => {
    const random = seeded(42);
    const counts: Record<string, number> = { High: 0, Medium: 0, Low: 0 };
    for (let i = 0; i < 16_000; i++) {
      const choice = chooseAd(three, {}, random);
      if ('ad' in choice && choice.ad.title) counts[choice.ad.title]! += 1;
    }
    // One decimal place means a difference below 0.05, so "High" must land between 9,500 and
    // 10,500 of the 16,000 draws.
    expect(counts.High! / 10_000).toBeCloseTo(1, 1);
    expect(counts.Medium! / 4000).toBeCloseTo(1, 1);
    expect(counts.Low! / 2000).toBeCloseTo(1, 1);
  });

  it('walks the candidates in key order, an integer key before text keys', () => {
    const inv = {
      b: { title: 'B', url: 'b' },
      '10': { title: 'Ten', url: 't' },
      '9': { title: 'Nine', url: 'n' },
    };
    // Each ad weighs 2, so the total is 6. A draw of 0 stops at Nine, 3 leaves 1 after Nine and
    // stops at Ten, and 5.94 still has 1.94 left when it reaches B.
    expect(pick(inv, 0)).toBe('Nine');
    expect(pick(inv, 0.5)).toBe('Ten');
    expect(pick(inv, 0.99)).toBe('B');
  });

  it('takes the candidate at which the draw reaches 0, so boundaries go to the earlier ad', () => {
    // Total 8: [0, 5] falls on High, (5, 7] on Medium, (7, 8) on Low.
    expect(pick(three, 5 / 8)).toBe('High');
    expect(pick(three, 5.01 / 8)).toBe('Medium');
    expect(pick(three, 7 / 8)).toBe('Medium');
    expect(pick(three, 7.01 / 8)).toBe('Low');
  });

  it('leaves out ads at their daily limit, counting untitled ads together under "ad"', () => {
    const inv = {
      a: { limit: 2, audioUrl: 'first.mp3' },
      b: { limit: 2, audioUrl: 'second.mp3' },
      c: { title: 'Open', audioUrl: 'open.mp3' },
    };
    // Both untitled ads share the count "ad". At 1 they are still below their limit of 2; at 2
    // both drop out together, whichever of them was played.
    expect(pick(inv, 0, { ad: 1 })).toBeUndefined(); // the untitled first ad
    expect(pick(inv, 0, { ad: 2 })).toBe('Open');
    expect(pick({ a: inv.a }, 0, { ad: 2 })).toEqual({ none: 'limit' });
  });

  it('gives no break for an empty inventory or a pick without audio, such as the opening ad', () => {
    expect(pick(null, 0)).toEqual({ none: 'empty' });
    expect(pick({}, 0)).toEqual({ none: 'empty' });
    const inv = {
      job_banner: { enabled: true, imageUrl: 'j.png' },
      opening_ad: { duration: 5 },
      z: { url: 'z' },
    };
    // Records without audio stay in the draw with weight 2 each. Of a total of 6, a draw of 0
    // falls on the banner and 2.4 on the opening ad; neither leads to a second draw.
    expect(pick(inv, 0)).toMatchObject({ none: 'no-audio', record: { enabled: true } });
    expect(pick(inv, 0.4)).toMatchObject({ none: 'no-audio', record: { duration: 5 } });
  });

  it('carries the audio address, artwork and stored key the break needs', () => {
    const choice = chooseAd({ a: { name: 'Spot', url: 'spot.mp3', logo: 'l.png' } }, {}, () => 0);
    expect(choice).toEqual({
      ad: { key: 'Spot', pushKey: 'a', title: 'Spot', audio: 'spot.mp3', artwork: 'l.png' },
    });
  });
});
