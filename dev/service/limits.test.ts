// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rateLimit } from './limits';

describe('rateLimit', () => {
  it('counts attempts per key within the window, and forgets them after it', () => {
    let t = 0;
    const limit = rateLimit(3, 60_000, () => t);
    for (let i = 0; i < 3; i++) limit.hit('a');
    expect([limit.remaining('a'), limit.remaining('b')]).toEqual([0, 3]);
    expect(limit.retryAfter('a')).toBe(60);
    t = 60_001;
    expect([limit.remaining('a'), limit.retryAfter('a')]).toEqual([3, 0]);
  });

  it('refuses new keys while every kept window is open, and never forgets an open one', () => {
    let t = 0;
    const limit = rateLimit(2, 60_000, () => t, 3);
    limit.hit('victim');
    limit.hit('victim');
    t = 10_000;
    limit.hit('junk1');
    limit.hit('junk2');
    // full: a new key waits until the oldest window could pass
    expect(limit.remaining('junk3')).toBe(0);
    expect(limit.retryAfter('junk3')).toBe(50);
    limit.hit('junk3');
    expect(limit.remaining('victim')).toBe(0);
    expect(limit.remaining('junk1')).toBe(1);
    // the victim's window passes; its place is free again, the others keep theirs
    t = 60_001;
    expect(limit.remaining('junk3')).toBe(2);
    limit.hit('junk3');
    expect(limit.remaining('junk1')).toBe(1);
    expect(limit.remaining('junk4')).toBe(0);
  });
});
